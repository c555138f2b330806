/// <reference types="node" />
// The typed client against the real server: every call here reaches a route that takes its fields,
// and what one call stores, the next reads back.
import { me, session, users } from './accounts';
import { Api } from './Api';
import { login } from './login';
import { messages } from './chat';
import { figures } from './figures';
import { kbItems, tutorials } from './handbook';
import { isObj, isOk, objs, str, type Answer, type JsonObject } from './json';
import { handIns } from './handIns';
import { orders } from './orders';
import { items, projects } from './projects';
import { listOf, messageOf, orderOf, threadOf, userItemOf } from './records';
import { installNodeXhr } from '../test-utils/nodeXhr';
import { ADMIN, startRealServer, type RealServer } from '../test-utils/realServer';

// The handbook's multipart forms go through the browser's upload parts, carried by Node.
jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));
// Runs while the module loads, before beforeAll makes the first request.
installNodeXhr();

/**
 * One server and its data serve all the tests here, so a test sees what earlier ones stored. It
 * stays unset if the start fails.
 */
let server: RealServer;

/**
 * Unwraps an answer that has to succeed. A refusal throws with the whole answer as JSON, so the
 * test stops at the failing call and shows the reply. Lists go through objs instead, and calls
 * meant to be refused are checked with isOk directly.
 */
async function ok(p: Promise<Answer>): Promise<JsonObject> {
  const a = await p;
  if (!isOk(a) || !isObj(a)) throw new Error(JSON.stringify(a));
  return a;
}

// The order matters: the login needs Api.base, and the calls in the tests need the token it
// returns. Starting the server gets up to 60 seconds.
beforeAll(async () => {
  server = await startRealServer();
  Api.base = server.base;
  login.token = str((await ok(session.login({ phone: ADMIN.phone, pwd: ADMIN.pwd }))).token);
}, 60000);

// The `?.` covers a failed start, where a second error from here would only blur the first.
afterAll(async () => {
  await server?.stop();
});

test('a task with its items, tutorial and handbook, kept and read back', async () => {
  const pid = str((await ok(projects.create({ title: '门店入驻', price: '12.5', need_group: '0' }))).id);
  // Sends one key only; the title read back below shows that the others kept their values.
  await ok(projects.update(pid, { active: '0' }));
  const task = objs(await projects.list()).find((p) => str(p.id) === pid);
  expect(task).toMatchObject({ title: '门店入驻', active: 0, need_group: 0 });

  await ok(items.create(pid, { label: '门头照', ftype: 'image', required: '1', tip: '拍正面' }));
  // toMatchObject on a list also compares its length, so exactly one item must exist.
  expect(objs(await items.list(pid))).toMatchObject([
    { label: '门头照', ftype: 'image', required: 1, tip: '拍正面' },
  ]);

  // The id of the first step is kept because the move below needs it: one place down turns first,
  // second into second, first.
  const first = str((await ok(tutorials.create(pid, { kind: 'text', content: '第一步', note: '' }))).id);
  await ok(tutorials.create(pid, { kind: 'text', content: '第二步', note: '' }));
  await ok(tutorials.move(first, 1));
  expect(objs(await tutorials.list(pid)).map((t) => t.content)).toEqual(['第二步', '第一步']);

  const kb = str((await ok(kbItems.create(pid, { q: '怎么拍', a: '站远一点', img: '' }))).id);
  // The list below must still hold a single entry, so an update changes the item in place and adds
  // none.
  await ok(kbItems.update(kb, { q: '怎么拍门头', a: '站远一点', img: '' }));
  expect(objs(await kbItems.list(pid))).toMatchObject([{ q: '怎么拍门头', a: '站远一点' }]);
});

test('an account made, switched off, written to, and one’s own scheme kept', async () => {
  await ok(
    users.create({ phone: '13500000011', pwd: 'worker-pass-1', name: '小王', role: 'worker', wechat: 'wx1' }),
  );
  // The id is looked up by the phone number, which this test chose itself.
  const made = objs(await users.list()).find((u) => str(u.phone) === '13500000011') ?? {};
  await ok(users.update(str(made.id), { active: '0' }));
  // Read again, since `made` is a copy from before the switch.
  const after = objs(await users.list()).find((u) => u.id === made.id);
  expect(after).toMatchObject({ name: '小王', active: 0 });
  expect(await ok(users.detail(str(made.id)))).toMatchObject({ wechat: 'wx1' });

  await ok(messages.send({ peer: str(made.id), body: '你好', order_id: 0 }));
  expect(objs(await messages.page(str(made.id), { limit: 10 })).map((m) => m.body)).toEqual(['你好']);

  await ok(me.update({ theme: 3 }));
  expect(await ok(me.get())).toMatchObject({ theme: 3 });
  // Holds only while no order exists on the shared server, so this test has to stay ahead of the
  // one that hands in an order.
  expect(await ok(figures.stats())).toHaveProperty('orders_all', 0);
});

test('an id is one segment: one with a slash reaches no other route', async () => {
  const pid = str((await ok(projects.create({ title: '保留', price: '1' }))).id);
  // Unencoded, "{pid}/del" would be the task's delete route.
  expect(isOk(await projects.update(`${pid}/del`, { title: '改' }))).toBe(false);
  // The task is still listed under its old title, so it was neither deleted nor renamed.
  expect(objs(await projects.list()).find((p) => str(p.id) === pid)).toMatchObject({ title: '保留' });
  const refused = await orders.settle(999, { action: 'pay', pay_note: '' });
  expect(isOk(refused)).toBe(false);
  expect(isObj(refused) && str(refused.msg)).not.toBe('');
});

// The screens read records through these readers: a key the server renames or adds would come back
// different from what was sent.
test('the records the server sends read back whole, for either side', async () => {
  const pid = str((await ok(projects.create({ title: '读回', price: '3', need_group: '0' }))).id);
  await ok(
    users.create({ phone: '13500000022', pwd: 'worker-pass-2', name: '小赵', role: 'worker', wechat: '' }),
  );
  // Someone never talked with: a thread without a last message.
  await ok(
    users.create({ phone: '13500000033', pwd: 'worker-pass-3', name: '小钱', role: 'worker', wechat: '' }),
  );
  // The operator's token is set aside while the worker logs in; the calls up to its return below
  // are made as the worker.
  const adminToken = login.token;
  login.token = str((await ok(session.login({ phone: '13500000022', pwd: 'worker-pass-2' }))).token);
  const merchant = {
    merchant_name: '老赵',
    merchant_phone: '',
    merchant_wechat: '',
    shop_name: '',
    city: '',
  };
  const common = { step: 1, note: '放门口', values: '[]', client_key: 'read-back-1' };
  await ok(handIns.order({ project_id: pid, ...merchant, extra: '{}', ...common }, []));
  // Taken before the token changes back, so this is the worker's view of the order.
  const seen = objs(await orders.list());
  await ok(messages.send({ peer: 1, body: '在吗', order_id: 0 }));
  login.token = adminToken;
  const all = objs(await orders.list());
  await ok(orders.price(str(all[0]?.id), { final_price: '3', price_note: '好' }));
  // Read after pricing, so the operator's record carries the price and its note too.
  const priced = objs(await orders.list());
  const people = objs(await users.list());
  const threads = objs(await messages.threads());
  const worker = people.find((u) => u.phone === '13500000022');
  const talk = objs(await messages.page(str(worker?.id), { limit: 10 }));

  // The worker's view leaves the partner's quote out; the operator's has it.
  expect(seen[0]).not.toHaveProperty('quote_ok');
  expect(priced[0]).toHaveProperty('quote_ok');
  // Makes sure the sample holds a thread without `last`; otherwise the round trip below would not
  // cover that case.
  expect(threads.some((t) => t.last === undefined)).toBe(true);
  for (const [read, list] of [
    [orderOf, seen],
    [orderOf, priced],
    [userItemOf, people],
    [threadOf, threads],
    [messageOf, talk],
  ] as const) {
    // An empty list would come back equal without testing its reader.
    expect(list.length).toBeGreaterThan(0);
    // toEqual treats an undefined key like an absent one, so a reader may return `last: undefined`
    // where the server sent no `last`.
    expect(listOf<object>(read)(list)).toEqual(list);
  }
});
