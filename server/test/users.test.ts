import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  get,
  login,
  newAccount,
  newWorker,
  post,
  rows,
  startServer,
  type TestServer,
  type Row,
} from './helpers.js';
import { insertMessage } from '../src/services/messages.js';

let s: TestServer;
let admin: string;
let channel: { token: string; id: number };
let channelWorkNo: string;
let ownWorker: { token: string; id: number };
let foreignWorker: { token: string; id: number };

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  channel = await newAccount(s, admin, '13500000001', 'channel');
  channelWorkNo = String((await get(s, '/api/me', channel.token)).body.work_no);
  ownWorker = await newWorker(s, '13500000002', channelWorkNo);
  foreignWorker = await newWorker(s, '13500000003');
});
afterAll(() => s.close());

const ids = (list: unknown[]): number[] => list.map((u) => (u as { id: number }).id);

describe('who sees and changes which account', () => {
  test('an admin lists every account; a channel partner only the workers it invited', async () => {
    const all = await get(s, '/api/users', admin);
    expect(ids(all.body)).toEqual(expect.arrayContaining([channel.id, ownWorker.id, foreignWorker.id]));
    expect(all.body[0]).toMatchObject({ active: 1, orders_cnt: 0 });
    const mine = await get(s, '/api/users', channel.token);
    expect(ids(mine.body)).toEqual([ownWorker.id]);
  });

  test("a channel partner may act on its own workers and gets 403 on anyone else's", async () => {
    expect((await get(s, `/api/user/${ownWorker.id}/detail`, channel.token)).body.phone).toBe('13500000002');
    const attempts = [
      () => get(s, `/api/user/${foreignWorker.id}/detail`, channel.token),
      () => post(s, `/api/users/${foreignWorker.id}`, { active: '0' }, channel.token),
      () => post(s, `/api/users/${foreignWorker.id}/del`, {}, channel.token),
      () => post(s, `/api/user/${foreignWorker.id}/reset`, {}, channel.token),
      () => post(s, `/api/users/${channel.id}`, { pwd: 'hijack' }, channel.token),
    ];
    for (const attempt of attempts) {
      const res = await attempt();
      expect(res.status).toBe(403);
      expect(res.body).toEqual({ ok: false, msg: '没有权限' });
    }
    expect((await get(s, '/api/me', foreignWorker.token)).status).toBe(200);
  });

  test('a worker gets 403 and a request without login 401 on every account endpoint', async () => {
    const target = ownWorker.id;
    const calls: [string, Record<string, string> | null][] = [
      ['/api/users', null],
      ['/api/users/new', { phone: '13500000099', pwd: 'abcd', role: 'worker' }],
      [`/api/users/${target}`, { active: '0' }],
      [`/api/users/${target}/del`, {}],
      [`/api/user/${target}/detail`, null],
      [`/api/user/${target}/reset`, {}],
    ];
    for (const [path, form] of calls) {
      for (const [token, status, msg] of [
        [foreignWorker.token, 403, '没有权限'],
        [undefined, 401, '请先登录'],
      ] as const) {
        const res = form ? await post(s, path, form, token) : await get(s, path, token);
        expect([path, res.status, res.body.msg]).toEqual([path, status, msg]);
      }
    }
    expect((await get(s, '/api/me', ownWorker.token)).body.ok).toBe(true);
    expect((await post(s, '/api/login', { phone: '13500000099', pwd: 'abcd' })).body.ok).toBe(false);
  });

  test('a channel partner creates only workers, which then count as its own', async () => {
    const asChannel = await post(
      s,
      '/api/users/new',
      { phone: '13500000010', pwd: 'abcd', role: 'channel' },
      channel.token,
    );
    expect([asChannel.status, asChannel.body.msg]).toEqual([403, '渠道商只能新建业务员账号']);
    const made = await post(
      s,
      '/api/users/new',
      { phone: '13500000011', pwd: 'abcd', role: 'worker' },
      channel.token,
    );
    expect(made.body.ok).toBe(true);
    expect(ids((await get(s, '/api/users', channel.token)).body)).toContain(made.body.id);
  });

  test.each([
    [
      'role admin',
      { phone: '13500000020', pwd: 'abcd', role: 'admin' },
      '身份只能是 channel（渠道商）或 worker（业务员）',
    ],
    ['short phone', { phone: '12345', pwd: 'abcd', role: 'worker' }, '手机号格式不对，要 6 到 20 位数字'],
    ['short password', { phone: '13500000020', pwd: ' ab ', role: 'worker' }, '密码至少 4 位'],
    ['taken phone', { phone: '13500000001', pwd: 'abcd', role: 'worker' }, '这个手机号已经注册过了'],
  ])('creating with %s is refused', async (_name, form, msg) => {
    const res = await post(s, '/api/users/new', form, admin);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, msg });
  });
});

describe('changes', () => {
  test('POST /api/users/{id} changes only the keys sent', async () => {
    const w = await newWorker(s, '13500000030');
    await post(s, `/api/users/${w.id}`, { wechat: 'wx-1', name: '李四' }, admin);
    await post(s, `/api/users/${w.id}`, { active: '0' }, admin);
    const detail = await get(s, `/api/user/${w.id}/detail`, admin);
    expect(detail.body).toMatchObject({
      name: '李四',
      wechat: 'wx-1',
      active: 0,
      phone: '13500000030',
      role: 'worker',
    });
    await post(s, `/api/users/${w.id}`, { active: '1', pwd: ' newpass1 ' }, admin);
    expect((await get(s, `/api/user/${w.id}/detail`, admin)).body).toMatchObject({ name: '李四', active: 1 });
    await login(s, '13500000030', 'newpass1');
  });

  test('an operator cannot disable or delete the own account', async () => {
    const me = Number((await get(s, '/api/me', admin)).body.id);
    expect((await post(s, `/api/users/${me}`, { active: '0' }, admin)).body.msg).toBe('不能停用自己的账号');
    expect((await post(s, `/api/users/${me}/del`, {}, admin)).body.msg).toBe('不能删除自己的账号');
    expect((await get(s, '/api/me', admin)).status).toBe(200);
  });

  test('deleting an account ends its logins and keeps the people it invited', async () => {
    const inviter = await newWorker(s, '13500000040');
    const invitee = await newWorker(s, '13500000041', inviter.workNo);
    expect((await post(s, `/api/users/${inviter.id}/del`, {}, admin)).body.ok).toBe(true);
    expect((await get(s, '/api/me', inviter.token)).status).toBe(401);
    expect((await post(s, '/api/login', { phone: '13500000040', pwd: 'worker-pass' })).body.ok).toBe(false);
    expect((await get(s, '/api/me', invitee.token)).body).toMatchObject({ ok: true, inviter: '' });
    expect((await get(s, `/api/user/${inviter.id}/detail`, admin)).status).toBe(404);
  });

  test('deleting an account removes its orders; the list counts them before', async () => {
    const w = await newWorker(s, '13500000050');
    const order = {
      user_id: w.id,
      project_id: null,
      project_title: '旧单',
      price_cents: 500,
      created_at: '2030-01-15 10:00:00',
    };
    await s.db.insertInto('orders').values([order, order]).execute();
    const listed = rows(await get(s, '/api/users', admin)).find((u) => u.id === w.id);
    expect(listed).toMatchObject({ orders_cnt: 2 });
    await post(s, `/api/users/${w.id}/del`, {}, admin);
    expect(await s.db.selectFrom('orders').select('id').where('user_id', '=', w.id).execute()).toEqual([]);
  });

  test('the detail counts the people an account invited', async () => {
    const detail = await get(s, `/api/user/${channel.id}/detail`, admin);
    expect(detail.body).toMatchObject({ ok: true, work_no: channelWorkNo, invited_cnt: 2, orders: [] });
  });
});

describe('the detail figures', () => {
  test('counts, money and messages equal a direct count of the tables, and deletion takes them all', async () => {
    const w = await newWorker(s, '13500000060');
    const other = await newWorker(s, '13500000061');
    await newWorker(s, '13500000062', w.workNo);
    const order = (user_id: number, status: string, settle_state: string, price_cents: number) => ({
      user_id,
      project_id: null,
      project_title: `单 ${status}`,
      price_cents,
      status,
      settle_state,
      created_at: '2030-01-15 10:00:00',
    });
    await s.db
      .insertInto('orders')
      .values([
        order(w.id, 'pending', 'wait', 1000),
        order(w.id, 'pending', 'wait', 250),
        order(w.id, 'doing', 'wait', 700),
        order(w.id, 'passed', 'wait', 1250),
        order(w.id, 'passed', 'wait', 10),
        order(w.id, 'paid', 'paid', 3333),
        order(w.id, 'rejected', 'wait', 999),
        order(other.id, 'paid', 'paid', 50000),
        order(other.id, 'pending', 'wait', 1),
      ])
      .execute();
    const admin_id = Number((await get(s, '/api/me', admin)).body.id);
    const text = (from_id: number, to_id: number) =>
      insertMessage(s.db, { from_id, to_id, mtype: 'text', body: '你好', extra: '', order_id: null });
    for (const [from, to] of [
      [w.id, admin_id],
      [admin_id, w.id],
      [admin_id, w.id],
      [other.id, admin_id],
    ] as const) {
      await text(from, to);
    }

    const detail = (await get(s, `/api/user/${w.id}/detail`, admin)).body;
    const count = async (status?: string) =>
      Number(
        (
          await s.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', w.id)
            .$if(status !== undefined, (q) => q.where('status', '=', status!))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const messages = await s.db
      .selectFrom('messages')
      .select('id')
      .where((eb) => eb.or([eb('from_id', '=', w.id), eb('to_id', '=', w.id)]))
      .execute();
    expect(detail).toMatchObject({
      orders_all: await count(),
      orders_pending: await count('pending'),
      orders_passed: await count('passed'),
      orders_paid: await count('paid'),
      msg_cnt: messages.length,
      invited_cnt: 1,
    });
    // Accepted work is what is earned: passed (12.50 + 0.10 waiting) and paid (33.33).
    expect(detail).toMatchObject({
      orders_all: 7,
      orders_pending: 2,
      msg_cnt: 3,
      money_all: 45.93,
      money_paid: 33.33,
      money_wait: 12.6,
    });
    expect((detail.orders as Row[]).map((o) => o.status)).toEqual([
      'rejected',
      'paid',
      'passed',
      'passed',
      'doing',
      'pending',
      'pending',
    ]);
    expect(rows(await get(s, '/api/users', admin)).find((u) => u.id === w.id)).toMatchObject({
      orders_cnt: 7,
    });

    expect((await post(s, `/api/users/${w.id}/del`, {}, admin)).body.ok).toBe(true);
    expect(await count()).toBe(0);
    const left = await s.db
      .selectFrom('messages')
      .select('id')
      .where((eb) => eb.or([eb('from_id', '=', w.id), eb('to_id', '=', w.id)]))
      .execute();
    expect(left).toEqual([]);
    const threads = await s.db.selectFrom('threads').selectAll().where('peer_id', '=', w.id).execute();
    expect(threads).toEqual([]);
    // The other person's orders and messages stay.
    expect((await get(s, `/api/user/${other.id}/detail`, admin)).body).toMatchObject({
      orders_all: 2,
      msg_cnt: 1,
    });
  });
});
