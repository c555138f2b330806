import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  call,
  uploadForm,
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
import { onPostgres } from './test-database.js';
import path from 'node:path';
import { sql } from 'kysely';
import { act, disk, makeTask, simpleOrder } from './order-helpers.js';

let s: TestServer;
let admin: string;
let adminId: number;
let channel: { token: string; id: number };
let channelWorkNo: string;
let ownWorker: { token: string; id: number };
let foreignWorker: { token: string; id: number };

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  adminId = Number((await get(s, '/api/me', admin)).body.id);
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

/** Makes every delete of the account fail inside the database, until letUserGo. */
async function keepUser(id: number): Promise<void> {
  if (onPostgres()) {
    await sql`create function keep_user() returns trigger language plpgsql as
      $$ begin raise exception 'kept'; end $$`.execute(s.db);
    await sql`create trigger keep_user before delete on users for each row
      when (old.id = ${sql.lit(id)}) execute function keep_user()`.execute(s.db);
  } else {
    await sql`create trigger keep_user before delete on users when old.id = ${sql.lit(id)}
      begin select raise(abort, 'kept'); end`.execute(s.db);
  }
}

async function letUserGo(): Promise<void> {
  if (onPostgres()) {
    await sql`drop trigger keep_user on users`.execute(s.db);
    await sql`drop function keep_user()`.execute(s.db);
  } else await sql`drop trigger keep_user`.execute(s.db);
}

describe('the detail figures', () => {
  test('counts, money and messages equal a direct count of the tables; deletion takes them and their files', async () => {
    const w = await newWorker(s, '13500000060');
    const other = await newWorker(s, '13500000061');
    await newWorker(s, '13500000062', w.workNo);
    const task = await makeTask(s, admin, {
      title: '拍门头',
      price: '12.5',
      items: [{ label: '门头照', ftype: 'image' }],
    });
    const order = () => simpleOrder(s, w.token, task.id);
    const ids = { pending: [await order(), await order()], priced: await order(), reviewed: await order() };
    const paid = await order();
    const rejected = await order();
    // Marked settled by review: its money is still owed until it is paid out.
    const marked = await order();
    await simpleOrder(s, other.token, task.id);
    const steps: [number, string, Record<string, string>][] = [
      [ids.priced, 'price', { final_price: '7' }],
      [ids.reviewed, 'review', { status: 'passed' }],
      [paid, 'price', { final_price: '33.33' }],
      [paid, 'settle', { action: 'pay' }],
      [rejected, 'review', { status: 'rejected', review_note: '照片糊了' }],
      [marked, 'price', { final_price: '5' }],
      [marked, 'review', { status: 'paid' }],
    ];
    for (const [id, action, form] of steps)
      expect((await act(s, admin, id, action, form)).body.ok).toBe(true);
    expect((await post(s, '/api/messages', { peer: String(adminId), body: '收到' }, w.token)).body.ok).toBe(
      true,
    );
    expect(
      (await post(s, '/api/messages', { peer: String(adminId), body: '别人的' }, other.token)).body.ok,
    ).toBe(true);
    expect(
      (await call(s, '/api/me/qr', { multipart: uploadForm('qrcode.png'), token: w.token })).body.ok,
    ).toBe(true);

    const detail = (await get(s, `/api/user/${w.id}/detail`, admin)).body;
    const direct = await sql<Record<string, number>>`
      select count(*) as orders_all,
        sum(case when status = 'pending' then 1 else 0 end) as orders_pending,
        sum(case when status = 'passed' then 1 else 0 end) as orders_passed,
        sum(case when status = 'paid' then 1 else 0 end) as orders_paid,
        sum(case when status in ('passed', 'paid') then coalesce(final_price_cents, price_cents) else 0 end) as all_c,
        sum(case when status in ('passed', 'paid') and settle_state = 'paid'
          then coalesce(final_price_cents, price_cents) else 0 end) as paid_c,
        (select count(*) from messages where from_id = ${w.id} or to_id = ${w.id}) as msg_cnt
      from orders where user_id = ${w.id}`.execute(s.db);
    const d = direct.rows[0]!;
    expect(detail).toMatchObject({
      orders_all: d.orders_all,
      orders_pending: d.orders_pending,
      orders_passed: d.orders_passed,
      orders_paid: d.orders_paid,
      money_all: Number(d.all_c) / 100,
      money_paid: Number(d.paid_c) / 100,
      money_wait: (Number(d.all_c) - Number(d.paid_c)) / 100,
      msg_cnt: d.msg_cnt,
      invited_cnt: 1,
    });
    // The same figures by hand: the priced 7, the reviewed 12.50 and the marked 5 are owed, 33.33 is paid.
    expect(detail).toMatchObject({
      orders_all: 7,
      orders_pending: 2,
      orders_passed: 2,
      orders_paid: 2,
      money_all: 57.83,
      money_paid: 33.33,
      money_wait: 24.5,
    });
    expect(Number(detail.msg_cnt)).toBeGreaterThanOrEqual(1);
    expect((detail.orders as Row[]).map((o) => o.id)).toEqual([
      marked,
      rejected,
      paid,
      ids.reviewed,
      ids.priced,
      ...ids.pending.reverse(),
    ]);
    expect(rows(await get(s, '/api/users', admin)).find((u) => u.id === w.id)).toMatchObject({
      orders_cnt: 7,
    });

    const filesBefore = await s.db
      .selectFrom('order_files')
      .innerJoin('orders', 'orders.id', 'order_files.order_id')
      .select('order_files.path')
      .where('orders.user_id', '=', w.id)
      .execute();
    const qr = String((await get(s, '/api/me', w.token)).body.qr_code);
    const storedBefore = (await disk(s)).stored;
    for (const f of [...filesBefore.map((f) => f.path), qr]) expect(storedBefore).toContain(path.basename(f));

    expect((await post(s, `/api/users/${w.id}/del`, {}, admin)).body.ok).toBe(true);
    const stored = (await disk(s)).stored;
    for (const f of [...filesBefore.map((f) => f.path), qr]) expect(stored).not.toContain(path.basename(f));
    expect(stored).toHaveLength(storedBefore.length - filesBefore.length - 1);
    const left = await sql<{ n: number }>`
      select (select count(*) from orders where user_id = ${w.id})
        + (select count(*) from order_files where path in (${sql.join(filesBefore.map((f) => f.path))}))
        + (select count(*) from messages where from_id = ${w.id} or to_id = ${w.id})
        + (select count(*) from threads where owner_id = ${w.id} or peer_id = ${w.id}) as n`.execute(s.db);
    expect(filesBefore.length).toBe(7);
    expect(left.rows[0]!.n).toBe(0);
    const history = await s.db
      .selectFrom('order_events')
      .select(['order_id', 'state_after', 'note'])
      .where('action', '=', 'del')
      .where('order_id', 'in', [paid, rejected])
      .orderBy('order_id')
      .execute();
    expect(history).toEqual([
      { order_id: paid, state_after: 'deleted', note: '随账号删除' },
      { order_id: rejected, state_after: 'deleted', note: '随账号删除' },
    ]);
    // The other worker's order and message stay.
    expect((await get(s, `/api/user/${other.id}/detail`, admin)).body).toMatchObject({
      orders_all: 1,
      msg_cnt: 1,
    });
  });

  test('a failure inside the deletion keeps the account, its orders and their files', async () => {
    const w = await newWorker(s, '13500000070');
    const task = await makeTask(s, admin, {
      title: '拍照',
      price: '1',
      items: [{ label: '门头照', ftype: 'image' }],
    });
    await simpleOrder(s, w.token, task.id);
    const before = (await disk(s)).stored.length;
    // A trigger that refuses to delete the account makes the last delete fail.
    await keepUser(w.id);
    try {
      expect((await post(s, `/api/users/${w.id}/del`, {}, admin)).status).toBe(500);
    } finally {
      await letUserGo();
    }
    expect((await get(s, `/api/user/${w.id}/detail`, admin)).body).toMatchObject({ orders_all: 1 });
    expect((await disk(s)).stored).toHaveLength(before);
  });
});

describe('what a deletion leaves to others', () => {
  const status = async (p: string) => (await fetch(s.url + p)).status;
  const upload = async (token: string, name = 'qrcode.png') =>
    String(
      (await call(s, '/api/upload', { multipart: uploadForm(name, { kind: 'image' }), token })).body.path,
    );
  const sendFile = (token: string, peer: number, body: string) =>
    post(s, '/api/messages', { peer: String(peer), mtype: 'image', body }, token);

  test('files that a tutorial, the handbook or an order still show stay when the accounts that sent them go', async () => {
    const task = await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] });
    const tutorialPic = await upload(admin);
    const handbookPic = await upload(admin, 'shopfront.jpg');
    await post(s, `/api/projects/${task.id}/tutorials`, { kind: 'image', content: tutorialPic }, admin);
    await post(s, `/api/projects/${task.id}/kb_items`, { q: '怎么拍', img: handbookPic }, admin);
    const w = await newWorker(s, '13500000080');
    for (const pic of [tutorialPic, handbookPic])
      expect((await sendFile(admin, w.id, pic)).body.ok).toBe(true);

    const partner = await newAccount(s, admin, '13500000081', 'channel');
    const x = await newWorker(s, '13500000082');
    const order = await simpleOrder(s, x.token, task.id);
    expect((await act(s, admin, order, 'assign', { channel_id: String(partner.id) })).body.ok).toBe(true);
    const photo = (
      rows(await get(s, '/api/orders', admin)).find((o) => o.id === order)!.images as string[]
    )[0]!;
    expect((await sendFile(partner.token, x.id, photo)).body.ok).toBe(true);
    // An order deleted after its photo was sent on in a chat.
    const gone = await simpleOrder(s, x.token, task.id);
    const sentOn = (
      rows(await get(s, '/api/orders', admin)).find((o) => o.id === gone)!.images as string[]
    )[0]!;
    expect((await sendFile(admin, x.id, sentOn)).body.ok).toBe(true);
    expect((await act(s, admin, gone, 'del')).body.ok).toBe(true);

    expect((await post(s, `/api/users/${w.id}/del`, {}, admin)).body.ok).toBe(true);
    expect((await post(s, `/api/users/${partner.id}/del`, {}, admin)).body.ok).toBe(true);
    for (const p of [tutorialPic, handbookPic, photo, sentOn])
      expect({ p, status: await status(p) }).toEqual({ p, status: 200 });
  });

  test("an account's earlier payment QR pictures and loose uploads go with it", async () => {
    const w = await newWorker(s, '13500000090');
    const qr = async () =>
      String(
        (await call(s, '/api/me/qr', { multipart: uploadForm('qrcode.png'), token: w.token })).body.path,
      );
    const first = await qr();
    const second = await qr();
    const loose = await upload(w.token, 'shopfront.jpg');
    const sent = await upload(w.token);
    expect((await sendFile(w.token, adminId, sent)).body.ok).toBe(true);
    for (const p of [first, second, loose, sent]) expect(await status(p)).toBe(200);
    expect((await post(s, `/api/users/${w.id}/del`, {}, admin)).body.ok).toBe(true);
    for (const p of [first, second, loose, sent])
      expect({ p, status: await status(p) }).toEqual({ p, status: 404 });
  });

  test("a channel partner's figures of its worker count only the orders passed to it", async () => {
    const task = await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] });
    const other = await newAccount(s, admin, '13500000101', 'channel');
    const passed = await simpleOrder(s, ownWorker.token, task.id);
    const elsewhere = await simpleOrder(s, ownWorker.token, task.id);
    await simpleOrder(s, ownWorker.token, task.id);
    await act(s, admin, passed, 'assign', { channel_id: String(channel.id) });
    await act(s, admin, elsewhere, 'assign', { channel_id: String(other.id) });
    await act(s, admin, elsewhere, 'price', { final_price: '9' });

    const mine = (await get(s, `/api/user/${ownWorker.id}/detail`, channel.token)).body;
    expect(mine).toMatchObject({ orders_all: 1, orders_pending: 1, orders_passed: 0, money_all: 0 });
    expect((mine.orders as Row[]).map((o) => o.id)).toEqual([passed]);
    const listed = (token: string) =>
      get(s, '/api/users', token).then((r) => rows(r).find((u) => u.id === ownWorker.id)!.orders_cnt);
    expect(await listed(channel.token)).toBe(1);
    const all = Number((await get(s, `/api/user/${ownWorker.id}/detail`, admin)).body.orders_all);
    expect(await listed(admin)).toBe(all);
    expect(all).toBeGreaterThanOrEqual(3);
  });

  test('the order list stops naming a channel partner once it is deleted', async () => {
    const task = await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] });
    const partner = await newAccount(s, admin, '13500000111', 'channel');
    const w = await newWorker(s, '13500000112');
    const order = await simpleOrder(s, w.token, task.id);
    await act(s, admin, order, 'assign', { channel_id: String(partner.id) });
    const shown = async () => rows(await get(s, '/api/orders', admin)).find((o) => o.id === order);
    expect(await shown()).toMatchObject({ channel_id: partner.id, channel_name: 'channel' });
    expect((await post(s, `/api/users/${partner.id}/del`, {}, admin)).body.ok).toBe(true);
    expect(await shown()).toMatchObject({ channel_id: 0, channel_name: '' });
  });
});
