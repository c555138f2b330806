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
} from './helpers.js';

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
