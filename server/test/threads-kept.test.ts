/*
 * Checks that the thread lists and figures answered over HTTP match what threadList and stats
 * compute directly from the database. A chain of steps sends, reads, renames and deletes, and
 * after each one three viewers are compared: the admin, a channel partner and one worker. The
 * steps build on one another, so their order matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { stats } from '../src/services/orders/figures.js';
import { findSession } from '../src/services/accounts/sessions.js';
import { threadList } from '../src/services/chat/threads.js';
import {
  adminToken,
  asOtherProcess,
  get,
  newAccount,
  newWorker,
  post,
  rows,
  startServer,
  type TestServer,
} from './helpers.js';

interface Person {
  token: string;
  id: number;
}

let s: TestServer;
let admin: Person;
let channel: Person;
let workers: Person[];

beforeAll(async () => {
  s = await startServer();
  const token = await adminToken(s);
  admin = { token, id: Number((await get(s, '/api/me', token)).body.id) };
  channel = await newAccount(s, token, '13610000001', 'channel');
  // Signing up with the channel partner's worker number as the invite ties the last two workers to
  // that partner; the first one signs up without it.
  const invite = String((await get(s, '/api/me', channel.token)).body.work_no);
  workers = [
    await newWorker(s, '13610000002'),
    await newWorker(s, '13610000003', invite),
    await newWorker(s, '13610000004', invite),
  ];
});
afterAll(() => s.close());

const say = (from: Person, to: Person, body: string) =>
  post(s, '/api/messages', { peer: String(to.id), order_id: '0', body }, from.token);

/** The list and the figures the server answers, and the ones computed afresh from the database. */
async function both(viewer: Person) {
  const answered = rows(await get(s, '/api/threads', viewer.token));
  const figures = (await get(s, '/api/stats', viewer.token)).body;
  // Turns the token into the viewer that threadList and stats expect, judging the session by the
  // server's clock, which need not agree with the real time.
  const me = await findSession(s.db, viewer.token, () => s.clock.now);
  if (!me) throw new Error('no session');
  // The fresh values go through JSON once, as the answered ones did on their way over HTTP;
  // otherwise a difference in form alone, such as a Date against a string, would fail the
  // comparison.
  return {
    answered: { list: answered, figures },
    fresh: JSON.parse(
      JSON.stringify({
        list: await threadList(s.db, me),
        figures: { ok: true, msg: '', ...(await stats(s.db, me)) },
      }),
    ) as unknown,
  };
}

test('thread lists and figures kept between polls always equal those computed afresh', async () => {
  const [w0, w1, w2] = workers as [Person, Person, Person];
  // The first step changes nothing, so that all three viewers have fetched once before the first
  // real change. The last one writes from outside the server, which therefore cannot learn of it
  // from a request of its own.
  const steps: [string, () => Promise<unknown>][] = [
    ['nothing has happened yet', async () => undefined],
    ['a worker writes to the admin', () => say(w0, admin, '门头照拍好了')],
    ['a worker writes to its channel partner', () => say(w1, channel, '在吗')],
    ['the admin answers', () => say(admin, w0, '收到')],
    ['the admin writes to a worker of the channel partner', () => say(admin, w2, '在吗')],
    ['that worker reads it', () => get(s, `/api/messages?peer=${admin.id}`, w2.token)],
    ['a second message of the same worker', () => say(w0, admin, '还有一张')],
    ['the admin reads the conversation', () => get(s, `/api/messages?peer=${w0.id}`, admin.token)],
    ['the channel partner reads', () => get(s, `/api/messages?peer=${w1.id}`, channel.token)],
    ['a worker signs up', () => newWorker(s, '13610000005')],
    ['the channel partner makes a worker', () => newAccount(s, channel.token, '13610000006', 'worker')],
    ['an account is renamed', () => post(s, `/api/users/${w2.id}`, { name: '改了名' }, admin.token)],
    ['a worker who wrote is deleted', () => post(s, `/api/users/${w1.id}/del`, {}, admin.token)],
    ['a worker who wrote is deleted', () => post(s, `/api/users/${w0.id}/del`, {}, admin.token)],
    [
      'another process renames an account',
      () =>
        asOtherProcess(s, (db) =>
          db.updateTable('users').set({ name: '外面改的' }).where('id', '=', w2.id).execute(),
        ),
    ],
  ];
  const lists: unknown[] = [];
  for (const [name, step] of steps) {
    await step();
    // Everyone asks after every step, even those it does not concern. An answer kept from this
    // round is then there to be found stale in the next.
    for (const [viewer, role] of [
      [admin, 'admin'],
      [channel, 'channel partner'],
      [w2, 'worker'],
    ] as const) {
      const { answered, fresh } = await both(viewer);
      // The label names the step and the viewer, the only clue to which of the many comparisons
      // failed.
      expect(answered, `${name}, as ${role}`).toEqual(fresh);
      if (viewer === admin) lists.push(answered);
    }
  }
  // What the admin sees did change along the way, first and last: no answer was kept past its change.
  expect(lists[1]).not.toEqual(lists[0]);
  // The last step renames w2, to whom the admin has written, so the admin's answer must differ
  // from the one before it.
  expect(lists.at(-1)).not.toEqual(lists.at(-2));
});
