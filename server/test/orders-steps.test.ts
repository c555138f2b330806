/*
 * Covers handing in the second step of a three-step order: the normal path, the refusals, a race
 * with a rejection, and an order that changes halfway through. The tests share one server, worker
 * and task, but make a new order each time and usually release its second step first. Most go
 * through the API and then compare the order, its history and the files on disk. The last group
 * calls the service's prepare and commit halves itself, because a change can't be timed to fall
 * between them from outside.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken, get, newWorker, rows, startServer, type TestServer } from './helpers.js';
import { act, disk, handIn, handInForm, historyOf, makeTask } from './order-helpers.js';
import { keepHandIn } from '../src/services/orders/handin.js';
import { nextStep } from '../src/services/orders/next-step.js';
import { UploadVolume } from '../src/services/uploads/volume.js';
import type { AuthUser } from '../src/http/auth.js';

let s: TestServer;
let admin: string;
let worker: { token: string; id: number };
let task: Awaited<ReturnType<typeof makeTask>>;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = await newWorker(s, '13600000001');
  // Three steps leave one open after step 2, which is why release can expect last: false after
  // pricing step 1 or step 2.
  task = await makeTask(s, admin, {
    steps: ['拍门头', '签合同', '回访'],
    items: [
      { label: '门头照', ftype: 'image', step: 1 },
      { label: '合同照', ftype: 'image', step: 2 },
      { label: '回访录音', ftype: 'audio', step: 3 },
      { label: '回访说明', ftype: 'text', step: 3 },
    ],
  });
});
afterAll(() => s.close());

/**
 * Hands in step 1 with one tagged photo, so a new order begins with one image and one submit
 * event. The counts further down build on that.
 */
async function newOrder(): Promise<number> {
  const form = handInForm({ project_id: String(task.id), values: [], tags: ['门头照'], step: '1' }, [
    'photo.jpg',
  ]);
  const res = await handIn(s, worker.token, form);
  expect(res.body.ok).toBe(true);
  return Number(res.body.id);
}

/** The operator prices the step handed in last, which releases the next one. */
async function release(id: number): Promise<void> {
  expect((await act(s, admin, id, 'price', { final_price: '10' })).body).toMatchObject({
    ok: true,
    last: false,
  });
}

/**
 * client_key goes into the form only when one is passed in. The resend test gives the same key
 * twice; the other tests send none.
 */
const stepForm = (step: number, key?: string) =>
  handInForm(
    {
      step: String(step),
      note: '合同签了',
      values: [],
      tags: ['合同照'],
      ...(key ? { client_key: key } : {}),
    },
    ['shopfront.jpg'],
  );

/**
 * Reads the worker's own list, so an order that has been deleted comes back as undefined.
 */
const orderOf = async (id: number) =>
  rows(await get(s, '/api/orders', worker.token)).find((o) => o.id === id);

describe('a further step', () => {
  test('once released, is appended to the order and waits for the operator again', async () => {
    const id = await newOrder();
    await release(id);
    const res = await handIn(s, worker.token, stepForm(2, 'step-key-1'), id);
    expect(res.body).toMatchObject({ ok: true, id });
    // step is the last step handed in and step_ok the last one priced. After step 2 arrives they
    // stand at 2 and 1, and price_reviewed is back at 0 until the operator prices again.
    const order = await orderOf(id);
    expect(order).toMatchObject({
      step: 2,
      step_ok: 1,
      price_reviewed: 0,
      status: 'pending',
      total_steps: 3,
    });
    expect(order?.image_tags).toEqual(['门头照', '合同照']);
    expect(order?.note).toBe('第 2 步：合同签了');
    // The same hand-in sent again after a lost answer: answered, not stored twice.
    const again = await handIn(s, worker.token, stepForm(2, 'step-key-1'), id);
    expect(again.body).toMatchObject({ ok: true, id });
    // One photo from each of the two steps makes two; storing the repeated hand-in would have made
    // three.
    expect((await orderOf(id))?.images).toHaveLength(2);
  });

  // Each row gives the case's name, how the order is brought into its state, the step sent, and
  // the message and status expected. In the second row release opens step 2, so sending step 3
  // skips one.
  test.each<[string, (id: number) => Promise<void>, number, string, number]>([
    ['before the operator released it', async () => undefined, 2, '这一步还没放开，等老板批价后再交', 400],
    ['for a step other than the released one', release, 3, '现在该交第 2 步', 400],
    [
      'once the order has passed',
      async (id) => {
        await act(s, admin, id, 'review', { status: 'passed' });
      },
      2,
      '这单已经通过了，不用再交',
      400,
    ],
  ])('is refused %s, keeping nothing', async (_name, arrange, step, msg, status) => {
    const id = await newOrder();
    await arrange(id);
    // Taken after arrange, because arranging may itself change the order; what is compared is the
    // effect of the refused hand-in alone.
    const before = { order: await orderOf(id), stored: (await disk(s)).stored.length };
    const res = await handIn(s, worker.token, stepForm(step), id);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ ok: false, msg });
    expect(await orderOf(id)).toEqual(before.order);
    const after = await disk(s);
    // An empty partial list shows that no half-received upload was left behind, which the count of
    // stored files would not reveal.
    expect(after).toEqual({ stored: expect.any(Array), partial: [] });
    expect(after.stored.length).toBe(before.stored);
  });

  test("is refused for another worker's order and for a missing one", async () => {
    const id = await newOrder();
    await release(id);
    const other = await newWorker(s, '13600000002');
    const before = (await disk(s)).stored.length;
    expect((await handIn(s, other.token, stepForm(2), id)).body).toEqual({
      ok: false,
      msg: '这不是你的单子',
    });
    // An id that does not exist gives 404, while another worker's order gets a message of its own.
    expect((await handIn(s, other.token, stepForm(2), 99999)).status).toBe(404);
    expect((await disk(s)).stored.length).toBe(before);
    expect((await orderOf(id))?.step).toBe(1);
  });
});

describe('a step and the rejection of the step before, sent at the same moment', () => {
  test('end as one after the other, and a step that lost keeps nothing', async () => {
    // Which request wins depends on timing, so the race is run fifteen times on new orders. The
    // checks take either outcome and work out what to expect from the answers.
    for (let round = 0; round < 15; round++) {
      const id = await newOrder();
      await release(id);
      const stored = (await disk(s)).stored.length;
      const [step, rejection] = await Promise.all([
        handIn(s, worker.token, stepForm(2), id),
        act(s, admin, id, 'review', { status: 'rejected', note: '照片看不清' }),
      ]);
      const history = await historyOf(s, admin, id);
      const order = await orderOf(id);
      // Each change starts from where the one before left the order, and the order is where the last left it.
      history.slice(1).forEach((e, i) => expect(e.state_before).toBe(history[i]?.state_after));
      expect(order?.status).toBe(history.at(-1)?.state_after);
      const kept = (a: typeof step) => a.body.ok === true;
      expect(history.map((e) => e.action)).toEqual(
        expect.arrayContaining([...(kept(step) ? ['submit'] : []), ...(kept(rejection) ? ['review'] : [])]),
      );
      // The 2 are the submit and price events from newOrder and release. One kept request makes 3
      // entries, two make 4; a lost one must leave none.
      expect(history).toHaveLength(2 + Number(kept(step)) + Number(kept(rejection)));
      for (const lost of [step, rejection].filter((a) => !kept(a))) {
        expect(lost).toMatchObject({
          status: 409,
          body: { ok: false, msg: '这单刚被别人改过，请刷新后再试' },
        });
      }
      // A rejection leaves the step number alone, so only a kept hand-in takes it from 1 to 2.
      expect(order?.step).toBe(kept(step) ? 2 : 1);
      const after = await disk(s);
      // The step carries one photo, so a kept step adds one file and a lost one adds none, even
      // though its upload was received.
      expect(after.stored.length).toBe(stored + Number(kept(step)));
      expect(after.partial).toEqual([]);
    }
  });
});

// The window between checking the form and writing the step (the files are stored in between) is met by
// the service's own two halves, with the order changed through the API in the middle.
describe('an order that changes while the step is being stored', () => {
  // Runs prepare at once and returns the storing half as a function, so that a test can change the
  // order in between. The key is made from the order's id: two calls for one order give two copies
  // of the same hand-in. No files are sent, so only the database work is under test.
  async function halves(id: number) {
    const me = (await get(s, '/api/me', worker.token)).body as unknown as AuthUser;
    const steps = nextStep(s.db, () => s.clock.now, me, id);
    const form = { step: '2', note: '晚到的', values: '[]', tags: '[]', client_key: `late-${id}` };
    const plan = await steps.prepare(form);
    const keep = () =>
      keepHandIn(s.app.deps, steps, {
        userId: me.id,
        plan,
        files: [],
        volume: new UploadVolume(s.app.deps, me.id),
      });
    return { steps, plan, keep };
  }

  test('two copies of one step checked side by side: the later one answers the first', async () => {
    const id = await newOrder();
    await release(id);
    // Both plans are made before either is kept, so the second was checked against an order that
    // did not yet have step 2.
    const [first, second] = [await halves(id), await halves(id)];
    expect(await first.keep()).toBe(id);
    expect(await second.keep()).toBe(id);
    // Two submits are step 1 and a single step 2; a third would mean the later copy was written as
    // well.
    expect((await historyOf(s, admin, id)).filter((e) => e.action === 'submit')).toHaveLength(2);
  });

  // The change in each row is made after prepare has accepted the step, so only a check at commit
  // time can still refuse it.
  test.each<[string, (id: number) => Promise<unknown>]>([
    ['rejected', (id) => act(s, admin, id, 'review', { status: 'rejected', note: '重拍' })],
    ['deleted', (id) => act(s, admin, id, 'del')],
    [
      // Back at the same status and price flag, one step further on: the late copy must not land on it.
      'moved on by the same step sent under another key and priced',
      async (id) => {
        expect((await handIn(s, worker.token, stepForm(2), id)).body.ok).toBe(true);
        await release(id);
      },
    ],
  ])('%s: the step is refused and nothing of it is written', async (_name, change) => {
    const id = await newOrder();
    await release(id);
    // keep is left out here: commit is called directly in a transaction, so the error seen is the
    // one the write itself raises, and it rolls the transaction back.
    const { steps, plan } = await halves(id);
    await change(id);
    const before = { order: await orderOf(id), history: await historyOf(s, admin, id) };
    await expect(s.db.transaction().execute((trx) => steps.commit(trx, plan, []))).rejects.toMatchObject({
      status: 409,
      message: '这单刚被别人改过，请刷新后再试',
    });
    expect(await orderOf(id)).toEqual(before.order);
    // A deleted order is undefined both before and after, which the line above has compared; the
    // history is compared only while the order exists.
    if (before.order) expect(await historyOf(s, admin, id)).toEqual(before.history);
  });
});
