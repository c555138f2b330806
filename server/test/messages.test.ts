/*
 * Exercises the chat between admins, channel partners and workers over HTTP: who may talk with
 * whom, paging and unread counts, the per-minute limit, what a message may carry, and broadcasts.
 * One server and five accounts are made once and shared, so messages and orders left by one test
 * are still there for the next. Tests that need exact counts therefore register a fresh worker,
 * compare before and after, or start a server of their own. Phone numbers must stay distinct among
 * accounts on the same server. Most checks go through the small send, read and thread helpers,
 * while orders and long histories are sometimes written straight into the database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  call,
  get,
  newAccount,
  newWorker,
  post,
  rows,
  startServer,
  uploadForm,
  type TestServer,
} from './helpers.js';
import { act, makeTask, simpleOrder } from './order-helpers.js';

/**
 * The token lets a person act as the caller, the id names the same person as somebody else's peer.
 */
interface Person {
  token: string;
  id: number;
}

/**
 * Filled in beforeAll. The rate limit and broadcast tests use servers of their own instead.
 */
let s: TestServer;
let admin: Person;
let channel: Person;
let otherChannel: Person;
/** Invited by the channel partner. */
let worker: Person;
/** Invited by the admin. */
let loneWorker: Person;

/**
 * The form is spread last, so a test can replace the defaults, even the peer, as the refusal test
 * does with peer "me". An order_id of "0" stands for no order, and without an mtype the message is
 * stored as text.
 */
const send = (from: Person, peer: Person, form: Record<string, string>) =>
  post(s, '/api/messages', { peer: String(peer.id), order_id: '0', ...form }, from.token);
const say = (from: Person, peer: Person, body: string) => send(from, peer, { body });
/**
 * Reading has a side effect: it clears the reader's unread count with that peer. The check is
 * against undefined, not truthiness, so an after of 0 would still be sent.
 */
const read = (me: Person, peer: Person, after?: number) =>
  get(s, `/api/messages?peer=${peer.id}${after === undefined ? '' : `&after=${after}`}`, me.token);
const threads = async (me: Person) => rows(await get(s, '/api/threads', me.token));
/**
 * Gives undefined when the peer is not in the list at all, which differs from an entry without a
 * last text.
 */
const threadWith = async (me: Person, peer: Person) => (await threads(me)).find((t) => t.id === peer.id);

/** An order of the worker, passed to a channel partner when one is given. */
async function orderOf(user: Person, passedTo?: Person): Promise<string> {
  // Inserted directly, with no task, files or hand-in, because only the owner and the partner
  // matter here. Without passedTo the channel_id is null, so no partner holds the order. The id is
  // returned as a string since form fields are strings.
  const made = await s.db
    .insertInto('orders')
    .values({
      user_id: user.id,
      project_id: null,
      project_title: 't',
      price_cents: 100,
      created_at: 'x',
      channel_id: passedTo?.id ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(made.id);
}

/**
 * The work number serves as an invite code: given to newWorker, it makes the new worker belong to
 * that person.
 */
async function workNo(p: Person): Promise<string> {
  return String((await get(s, '/api/me', p.token)).body.work_no);
}

// The order matters: the admin's token is needed to create the partners, and the first partner's
// work number must exist before its worker can register with it.
beforeAll(async () => {
  s = await startServer();
  const adminTok = await adminToken(s);
  // adminToken gives only a token, so the id has to be asked for separately.
  admin = { token: adminTok, id: Number((await get(s, '/api/me', adminTok)).body.id) };
  channel = await newAccount(s, adminTok, '13600000001', 'channel');
  otherChannel = await newAccount(s, adminTok, '13600000002', 'channel');
  worker = await newWorker(s, '13600000003', await workNo(channel));
  // With no invite given, newWorker falls back to the admin's phone, so neither partner has a
  // claim on this worker.
  loneWorker = await newWorker(s, '13600000004');
});
afterAll(() => s.close());

describe('who may talk with whom', () => {
  test('reading and writing are allowed or refused alike, in either direction', async () => {
    const cases: [string, () => Person, () => Person, number][] = [
      ['worker to admin', () => worker, () => admin, 200],
      ['worker to its inviting channel partner', () => worker, () => channel, 200],
      ['channel partner to its own worker', () => channel, () => worker, 200],
      ['channel partner to admin', () => channel, () => admin, 200],
      ['admin to any worker', () => admin, () => loneWorker, 200],
      ['admin to a channel partner', () => admin, () => otherChannel, 200],
      ['worker to another channel partner', () => worker, () => otherChannel, 403],
      ['worker to another worker', () => worker, () => loneWorker, 403],
      ['channel partner to a worker it did not invite', () => channel, () => loneWorker, 403],
      ['worker not invited by the partner to it', () => loneWorker, () => channel, 403],
      ['channel partner to another channel partner', () => channel, () => otherChannel, 403],
    ];
    // Each pair is tried by reading and by writing, and both must give the same status. The label
    // is part of the compared object so that a failure names its row. Allowed rows really store a
    // message, which stays in the shared conversations.
    for (const [label, from, to, status] of cases) {
      const got = [(await read(from(), to())).status, (await say(from(), to(), `hi ${label}`)).status];
      expect({ label, got }).toEqual({ label, got: [status, status] });
    }
  });

  test("a channel partner holding one of a worker's orders talks with that worker, and each lists the other", async () => {
    // Invited by the admin, so the 403 below shows that nothing but the order passed afterwards
    // opens the conversation.
    const held = await newWorker(s, '13600000020');
    expect((await read(otherChannel, held)).status).toBe(403);
    await orderOf(held, otherChannel);
    expect(rows(await get(s, '/api/threads', held.token)).map((t) => t.id)).toContain(otherChannel.id);
    expect(rows(await get(s, '/api/threads', otherChannel.token)).map((t) => t.id)).toContain(held.id);
    expect((await say(held, otherChannel, '单子到你那了吗')).status).toBe(200);
    expect((await say(otherChannel, held, '到了')).status).toBe(200);
    expect(rows(await read(otherChannel, held)).map((m) => m.body)).toEqual(['单子到你那了吗', '到了']);
    // The order passed to one partner opens no conversation with another.
    expect((await read(channel, held)).status).toBe(403);
  });

  test('a peer that is oneself, unknown or missing is refused with a message', async () => {
    const self = await read(worker, worker);
    expect([self.status, self.body.ok]).toEqual([400, false]);
    // Only the id counts here, as read uses nothing else of the peer; the token is there to
    // satisfy the type.
    const unknown = await read(worker, { token: worker.token, id: 99999 });
    expect([unknown.status, unknown.body.msg]).toEqual([404, '账号不存在']);
    expect((await get(s, '/api/messages', worker.token)).status).toBe(400);
    // The peer is valid and just the token is absent, so the 401 comes from the missing login and
    // not from a bad query.
    expect((await get(s, `/api/messages?peer=${admin.id}`)).status).toBe(401);
  });
});

describe('a conversation, its paging and its unread counts', () => {
  test('after=ID gives only newer messages, oldest first, and reading clears the unread count', async () => {
    const a = await newWorker(s, '13600000010');
    const ids: number[] = [];
    // Sent one after another so that the ids follow the order of the texts. The second has spaces
    // around it, which are gone when it is read back.
    for (const body of ['第一句', '  第二句  ', '第三句'])
      ids.push(Number((await say(a, admin, body)).body.id));
    // The copy is needed because sort works in place: sorting ids itself would compare the array
    // with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));

    const before = await threadWith(admin, a);
    expect(before).toMatchObject({ unread: 3, last: '第三句' });
    // The newest conversation comes first in the operator's list.
    expect((await threads(admin))[0]!.id).toBe(a.id);

    const page = rows(await read(admin, a, ids[0]));
    expect(page.map((m) => [m.id, m.body, m.from_id, m.mtype])).toEqual([
      [ids[1], '第二句', a.id, 'text'],
      [ids[2], '第三句', a.id, 'text'],
    ]);
    // An order_id sent as "0" comes back as the number 0, and an extra that was not sent as an
    // empty string.
    expect(page[0]).toMatchObject({ to_id: admin.id, extra: '', order_id: 0 });
    expect(page[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The read above returned two messages, yet the count falls from 3 to 0: the first message,
    // left out by after, is marked as read too.
    expect(await threadWith(admin, a)).toMatchObject({ unread: 0, last: '第三句' });
    expect(rows(await read(admin, a, ids[2]))).toEqual([]);

    // The sender's own messages never count as unread for it; the reply does, until it is read.
    expect(await threadWith(a, admin)).toMatchObject({ unread: 0, last: '第三句' });
    await say(admin, a, '收到');
    expect(await threadWith(a, admin)).toMatchObject({ unread: 1, last: '收到' });
    const all = rows(await read(a, admin));
    expect(all.map((m) => m.body)).toEqual(['第一句', '第二句', '第三句', '收到']);
    expect(await threadWith(a, admin)).toMatchObject({ unread: 0 });
    // A list shows only the start of a long text.
    const long = '长'.repeat(150);
    // The list cuts the 150 characters to 100, while the conversation keeps them all.
    await say(admin, a, long);
    expect((await threadWith(a, admin))?.last).toBe('长'.repeat(100));
    expect(rows(await read(a, admin)).at(-1)?.body).toBe(long);
    // Reading one's own side marks nothing of the peer's.
    await say(a, admin, '还有');
    await read(a, admin);
    // The admin had already read the first three messages, so the single unread one is the text
    // just sent. It would be 0 if the worker's own read had touched the admin's side.
    expect(await threadWith(admin, a)).toMatchObject({ unread: 1 });
  });

  test('the newest page first, older pages before an id, and after still brings every newer one', async () => {
    const a = await newWorker(s, '13600000013');
    // Written straight to the table, so the sends do not count towards the per-minute limit. All
    // 130 rows share one created_at, which leaves the id as the thing that orders them. Every
    // third row, starting with the first, comes from the admin, so a page mixes both directions.
    const made = await s.db
      .insertInto('messages')
      .values(
        Array.from({ length: 130 }, (_, i) => ({
          from_id: i % 3 ? a.id : admin.id,
          to_id: i % 3 ? admin.id : a.id,
          mtype: 'text' as const,
          body: `第${i}句`,
          extra: '',
          order_id: null,
          created_at: '2030-01-15 10:00:00',
        })),
      )
      .returning('id')
      .execute();
    // Sorted here because a database need not return inserted ids in order.
    const ids = made.map((m) => m.id).sort((x, y) => x - y);
    const idsOf = async (query: string) =>
      rows(await get(s, `/api/messages?peer=${a.id}${query}`, admin.token)).map((m) => m.id);

    // Without a limit a page holds 50, taken from the newest end but still listed oldest first.
    expect(await idsOf('')).toEqual(ids.slice(-50));
    expect(await idsOf('&limit=20')).toEqual(ids.slice(-20));
    // Walking back page by page brings every message once, in order.
    let walked = await idsOf('&limit=40');
    // With 130 messages the pages hold 40, 40, 40 and 10, and the short one ends the loop. With an
    // exact multiple of 40 an empty page would end it and add nothing. The loop relies on before
    // being honoured; otherwise it would fetch full pages without end.
    for (;;) {
      const page = await idsOf(`&before=${walked[0]}&limit=40`);
      walked = [...page, ...walked];
      if (page.length < 40) break;
    }
    expect(walked).toEqual(ids);
    expect(await idsOf(`&before=${ids[0]}`)).toEqual([]);
    // The default page of 50 does not apply to after: all 130 come back, so a client that was away
    // misses none.
    expect(await idsOf('&after=0')).toEqual(ids);
    expect(await idsOf(`&after=${ids[99]}`)).toEqual(ids.slice(100));
    // A limit given with after keeps the oldest of the newer messages, indexes 10 to 14, so the
    // next request can continue from the last id without a gap.
    expect(await idsOf(`&after=${ids[9]}&limit=5`)).toEqual(ids.slice(10, 15));
    // Zero, a limit of 201, a non-number, and after together with before are each refused. The
    // message only has to contain a Chinese character, so its wording may change freely.
    for (const bad of ['&before=0', '&limit=0', '&limit=201', '&limit=abc', `&after=1&before=${ids[5]}`]) {
      const res = await get(s, `/api/messages?peer=${a.id}${bad}`, admin.token);
      expect([bad, res.status, res.body.msg]).toEqual([bad, 400, expect.stringMatching(/\p{Script=Han}/u)]);
    }
  });

  test('thread lists: a new worker sees the admin and its partner; an operator sees everyone it manages', async () => {
    const fresh = await newWorker(s, '13600000011', await workNo(channel));
    const mine = await threads(fresh);
    // The default sort compares numbers as text, which is harmless because both sides are sorted
    // alike.
    expect(mine.map((t) => t.id).sort()).toEqual([admin.id, channel.id].sort());
    // A peer never written to has no last key at all, rather than an empty text; the order check
    // below depends on that.
    expect(mine.every((t) => t.unread === 0 && !('last' in t))).toBe(true);

    const partnerList = await threads(channel);
    const partnerIds = partnerList.map((t) => t.id);
    expect(partnerIds).toEqual(expect.arrayContaining([fresh.id, worker.id, admin.id]));
    expect(partnerIds).not.toContain(loneWorker.id);

    const adminList = await threads(admin);
    expect(adminList.map((t) => t.id)).toEqual(
      expect.arrayContaining([fresh.id, loneWorker.id, otherChannel.id]),
    );
    // Conversations first, by their latest message; then those never written to.
    const firstSilent = adminList.findIndex((t) => !('last' in t));
    // The worker registered in this test has written nothing, so firstSilent is a real index. A -1
    // would make slice look at the last entry alone.
    expect(adminList.slice(firstSilent).every((t) => !('last' in t))).toBe(true);
    expect(adminList.find((t) => t.id === fresh.id)).toEqual({ id: fresh.id, name: '小王', unread: 0 });
  });

  test('removing an account takes its conversations with it', async () => {
    const gone = await newWorker(s, '13600000012');
    await say(gone, admin, '再见');
    expect((await post(s, `/api/users/${gone.id}/del`, {}, admin.token)).body.ok).toBe(true);
    // The admin never read the message, so an unread text does not keep the thread alive either.
    expect(await threadWith(admin, gone)).toBeUndefined();
  });
});

describe('sending too fast', () => {
  test('an account may send its share a minute; refused messages do not count, others are not held up', async () => {
    // A separate server, because a limit of 3 would block the other tests' sends.
    const t = await startServer({ messagesPerMinute: 3 });
    try {
      const boss = await adminToken(t);
      const w = await newWorker(t, '13600000030');
      const other = await newWorker(t, '13600000031');
      const bossId = Number((await get(t, '/api/me', boss)).body.id);
      const sendAs = (token: string, body: string) =>
        post(t, '/api/messages', { peer: String(bossId), body, order_id: '0' }, token);
      // Sent first on purpose: if the refused blank text used up a share, the third of the
      // following sends would already get 429.
      expect((await sendAs(w.token, '   ')).status).toBe(400);
      for (const n of [1, 2, 3]) expect((await sendAs(w.token, `第${n}句`)).status).toBe(200);
      const refused = await sendAs(w.token, '第4句');
      expect([refused.status, refused.body]).toEqual([
        429,
        { ok: false, msg: '消息发得太快了，请过一会儿再发' },
      ]);
      expect((await sendAs(other.token, '我还能发')).status).toBe(200);
      // The server reads its time from this object, so moving it 61 seconds on passes the
      // one-minute window without waiting.
      t.clock.now += 61_000;
      expect((await sendAs(w.token, '第4句')).status).toBe(200);
      const stored = rows(await get(t, `/api/messages?peer=${w.id}`, boss)).map((m) => m.body);
      // The fourth text appears once, which shows that the attempt answered with 429 stored
      // nothing.
      expect(stored).toEqual(['第1句', '第2句', '第3句', '第4句']);
    } finally {
      // Closing in finally removes the server's database and temp folder even when an expectation
      // fails.
      await t.close();
    }
  });
});

describe('what a message may carry', () => {
  test('a file message needs a path the upload handed out', async () => {
    const up = await call(s, '/api/upload', {
      multipart: uploadForm('photo.jpg', { kind: 'image' }),
      token: worker.token,
    });
    const stored = String(up.body.path);
    const extra = JSON.stringify({ name: 'photo.jpg', size: 1234 });
    const good = await send(worker, admin, { mtype: 'image', body: stored, extra });
    expect(good.body.ok).toBe(true);
    const last = rows(await read(admin, worker)).at(-1)!;
    expect(last).toMatchObject({ mtype: 'image', body: stored, extra });
    // The list shows a label for an image instead of its stored path.
    expect(await threadWith(admin, worker)).toMatchObject({ last: '[图片]' });

    // Near misses of a real path: another host, climbing out of the folder, a made-up name, a
    // subfolder, a query string and an empty body. Only the exact path from the upload passes, so
    // a message cannot point elsewhere.
    const forged = [
      'http://evil.example/x.jpg',
      '//evil.example/uploads/x.jpg',
      '/uploads/../app.db',
      '/uploads/../../etc/passwd',
      `/uploads/${'0'.repeat(32)}.jpg`,
      stored.replace('/uploads/', '/uploads/sub/'),
      `${stored}?x=1`,
      '',
    ];
    for (const body of forged) {
      const res = await send(worker, admin, { mtype: 'file', body, extra });
      expect({ body, status: res.status, ok: res.body.ok }).toEqual({ body, status: 400, ok: false });
    }
  });

  test('a file goes only where its sender may take it: its own upload or an order both sides see', async () => {
    const tok = await adminToken(s);
    const task = await makeTask(s, tok, { items: [{ label: '门头照', ftype: 'image' }] });
    const order = await simpleOrder(s, loneWorker.token, task.id);
    // From here on three sides see the order and its photo: the worker who made it, the partner it
    // was passed to, and the admin.
    expect((await act(s, tok, order, 'assign', { channel_id: String(channel.id) })).body.ok).toBe(true);
    const photo = (
      rows(await get(s, '/api/orders', tok)).find((o) => o.id === order)!.images as string[]
    )[0]!;
    // Belongs to no order, so only having uploaded it gives a right to send it.
    const adminOwn = String(
      (await call(s, '/api/upload', { multipart: uploadForm('qrcode.png', { kind: 'image' }), token: tok }))
        .body.path,
    );
    const cases: [Person, Person, string, boolean][] = [
      [admin, worker, adminOwn, true],
      [worker, admin, adminOwn, false],
      [channel, worker, adminOwn, false],
      [channel, loneWorker, photo, true],
      [admin, loneWorker, photo, true],
      [loneWorker, channel, photo, true],
      // The partner's own worker never saw that order.
      [channel, worker, photo, false],
      [admin, worker, photo, false],
      [worker, channel, photo, false],
    ];
    // The rows run in order: the first delivers the admin's file to the worker, and the second
    // still refuses to let the worker send it back. Having received a file gives no right to pass
    // it on.
    for (const [from, to, body, allowed] of cases) {
      const res = await send(from, to, { mtype: 'image', body });
      expect({ from: from.id, to: to.id, body, ok: res.body.ok }).toEqual({
        from: from.id,
        to: to.id,
        body,
        ok: allowed,
      });
    }
  });

  test('bad texts, kinds, extras and order ids are refused and store nothing', async () => {
    // Counts one default page, at most 50 messages, so a stored message would show only while this
    // conversation is shorter than that.
    const count = async () => rows(await read(loneWorker, admin)).length;
    const before = await count();
    const refused: Record<string, string>[] = [
      { body: '   ' },
      { body: '' },
      { body: 'x', mtype: 'location' },
      { body: 'x', extra: 'not json' },
      { body: 'x', extra: '[1,2]' },
      { body: 'x', extra: '"text"' },
      { body: 'x', order_id: 'abc' },
      { body: 'x', order_id: '-1' },
      { body: 'x', peer: 'me' },
    ];
    // An extra has to be a JSON object: the array and the quoted text parse but are refused like
    // the broken one.
    for (const form of refused) {
      const res = await send(loneWorker, admin, form);
      expect({ form, status: res.status, ok: res.body.ok }).toEqual({ form, status: 400, ok: false });
    }
    expect(await count()).toBe(before);
  });

  test('an order id must be an order both sides may see', async () => {
    // Three orders cover the cases: one seen by the worker, its partner and the admin; one not
    // passed to the partner; and one of another worker, which the admin sees but this worker does
    // not.
    const own = await orderOf(worker, channel);
    const notPassed = await orderOf(worker);
    const foreign = await orderOf(loneWorker);
    const cases: [Person, Person, string, boolean][] = [
      [worker, admin, own, true],
      [admin, worker, own, true],
      [channel, worker, own, true],
      [worker, channel, own, true],
      [worker, admin, notPassed, true],
      [channel, worker, notPassed, false],
      [worker, admin, foreign, false],
      [channel, worker, foreign, false],
      [admin, worker, foreign, false],
      [worker, admin, '999999', false],
    ];
    for (const [from, to, order_id, allowed] of cases) {
      const res = await send(from, to, { body: '关于这单', order_id });
      expect({ from: from.id, to: to.id, order_id, ok: res.body.ok }).toEqual({
        from: from.id,
        to: to.id,
        order_id,
        ok: allowed,
      });
    }
    const sent = rows(await read(admin, worker)).filter((m) => m.body === '关于这单');
    // Of the allowed rows, the first, second and fifth ran between the worker and the admin, hence
    // own twice and notPassed once. The refused rows left nothing behind.
    expect(sent.map((m) => m.order_id)).toEqual([Number(own), Number(own), Number(notPassed)]);
  });
});

describe('broadcast', () => {
  let b: TestServer;
  beforeAll(async () => {
    // The counts below are exact, so accounts from the other tests must not be present.
    b = await startServer();
  });
  afterAll(() => b.close());

  test('an admin reaches all workers or everyone; a channel partner only its own workers', async () => {
    const adminTok = await adminToken(b);
    const partner = await newAccount(b, adminTok, '13700000001', 'channel');
    const partnerNo = String((await get(b, '/api/me', partner.token)).body.work_no);
    const own = await newWorker(b, '13700000002', partnerNo);
    const other = await newWorker(b, '13700000003');
    const disabled = await newWorker(b, '13700000004');
    // A disabled worker is left out of the broadcast, which is why three registered workers give a
    // count of 2.
    await post(b, `/api/users/${disabled.id}`, { active: '0' }, adminTok);

    const cast = (token: string, to: string, body = '通知：明天放假') =>
      post(b, '/api/messages/broadcast', { body, to }, token);
    const ahead = (token: string, to: string) => get(b, `/api/messages/broadcast/count?to=${to}`, token);
    const lonePartner = await newAccount(b, adminTok, '13700000005', 'channel');
    // Two active workers; everyone adds the channel partners. The count asked before sending is the
    // number the sending reaches.
    const cases: [string, string, number][] = [
      [adminTok, 'worker', 2],
      [adminTok, 'all', 4],
      [partner.token, 'all', 1],
      [partner.token, 'worker', 1],
      [lonePartner.token, 'all', 0],
    ];
    // For the admin, "worker" reaches own and other, 2, and "all" adds the two partners, 4,
    // without the admin itself. A partner gets 1 for either word, since its reach ends at its own
    // workers, and a partner without workers gets 0 as a normal answer, not an error.
    for (const [token, to, n] of cases) {
      expect((await ahead(token, to)).body).toMatchObject({ ok: true, count: n });
      expect((await cast(token, to)).body).toMatchObject({ ok: true, count: n });
    }

    // Each sender lists what it sent, newest first, and nobody else's.
    const sent = async (token: string) =>
      rows(await get(b, '/api/messages/broadcasts', token)).map((r) => [r.to, r.count, r.body]);
    // The reverse of the order in which the rows above were sent.
    expect(await sent(adminTok)).toEqual([
      ['all', 4, '通知：明天放假'],
      ['worker', 2, '通知：明天放假'],
    ]);
    expect(await sent(partner.token)).toEqual([
      ['worker', 1, '通知：明天放假'],
      ['all', 1, '通知：明天放假'],
    ]);
    expect((await get(b, '/api/messages/broadcasts', own.token)).status).toBe(403);
    expect((await ahead(own.token, 'worker')).status).toBe(403);
    expect((await ahead(adminTok, 'nobody')).status).toBe(400);

    const inbox = rows(await get(b, '/api/threads', own.token));
    // A broadcast lands as an ordinary message in the thread with its sender, so the partner's two
    // sends give two unread.
    expect(inbox.find((t) => t.id === partner.id)).toMatchObject({ unread: 2, last: '通知：明天放假' });
    const otherInbox = rows(await get(b, '/api/threads', other.token));
    expect(otherInbox.find((t) => t.id === partner.id)).toBeUndefined();
    // The one other thread is the admin's, holding its two broadcasts.
    expect(otherInbox.find((t) => t.id !== partner.id)).toMatchObject({ unread: 2 });

    const refused = [
      await cast(own.token, 'worker'),
      await cast(adminTok, 'worker', '   '),
      await cast(adminTok, 'nobody'),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 400, 400]);
  });
});
