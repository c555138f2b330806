/*
 * Checks that uploads are counted against a daily volume per account and that refused ones are
 * not. The server is started with a small limit, so a few photos fill a day. One test sends
 * hand-ins as workers, the other sends transfer proofs as the admin, and both work by filling the
 * volume exactly: an upload that still fits shows that earlier refusals cost nothing.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminToken, call, newWorker, startServer, uploadForm, type TestServer } from './helpers.js';
import { act, disk, handIn, handInForm, makeTask, orderCount } from './order-helpers.js';

let s: TestServer;
let admin: string;
let task: Awaited<ReturnType<typeof makeTask>>;

beforeAll(async () => {
  // Room for three photos of the fixture's 243 KB a day, not four.
  s = await startServer({ uploadDailyBytes: 800 * 1024 });
  admin = await adminToken(s);
  task = await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] });
});
afterAll(() => s.close());

/**
 * The number of tags follows the number of photos unless it is given; form(3, 2) makes a mismatch
 * that is refused.
 */
const form = (photos: number, tags = photos) =>
  handInForm(
    { project_id: String(task.id), values: [], tags: Array(tags).fill('门头照') },
    Array(photos).fill('photo.jpg'),
  );

test("a hand-in's files count against the account's daily upload volume; a refused one gives its bytes back", async () => {
  const w = await newWorker(s, '13600000051');
  // Refused for its tags after the files were read: the volume they took is given back.
  expect((await handIn(s, w.token, form(3, 2))).status).toBe(400);
  // Had the refused three still counted, these two would make five and be refused too.
  expect((await handIn(s, w.token, form(2))).body.ok).toBe(true);
  const before = { orders: await orderCount(s, admin), stored: (await disk(s)).stored.length };
  // Two kept and two more make four, one too many for the day.
  const over = await handIn(s, w.token, form(2));
  expect(over.status).toBe(413);
  expect(over.body.msg).toMatch(/^今天上传的文件已经到上限了/);
  expect(await orderCount(s, admin)).toBe(before.orders);
  const after = await disk(s);
  expect(after).toEqual({ stored: expect.any(Array), partial: [] });
  expect(after.stored.length).toBe(before.stored);
  // Two kept and one more make three, which fits only if the refused pair was given back.
  expect((await handIn(s, w.token, form(1))).body.ok).toBe(true);
  // The volume is the account's own.
  const other = await newWorker(s, '13600000052');
  expect((await handIn(s, other.token, form(3))).body.ok).toBe(true);
});

test('a transfer proof is checked before it is stored, needs a settled order, and only a kept one counts', async () => {
  const w = await newWorker(s, '13600000053');
  // Each order costs the worker one photo, so the three below use up its day. The proofs are sent
  // by the admin and count against the admin's own.
  const order = async () => {
    const res = await handIn(s, w.token, form(1));
    return Number(res.body.id);
  };
  const proof = (id: number) =>
    call(s, `/api/orders/${id}/pay_proof`, { multipart: uploadForm('photo.jpg'), token: admin });
  const owed = await order();
  // The two orders reach paid by different roads, this one by review and the next by settlement; a
  // proof must be accepted for both.
  const markedPaid = await order();
  await act(s, admin, markedPaid, 'price', { final_price: '5' });
  expect((await act(s, admin, markedPaid, 'review', { status: 'paid' })).body.ok).toBe(true);
  const paidOut = await order();
  await act(s, admin, paidOut, 'price', { final_price: '5' });
  expect((await act(s, admin, paidOut, 'settle', { action: 'pay' })).body.ok).toBe(true);

  const stored = (await disk(s)).stored.length;
  // Four refused proofs are one more than a day holds, so had they been counted, the kept ones
  // below could not fit.
  for (let i = 0; i < 4; i++) {
    expect((await proof(owed)).body).toEqual({ ok: false, msg: '打款之后才能传转账凭证' });
  }
  const after = await disk(s);
  expect(after).toEqual({ stored: expect.any(Array), partial: [] });
  expect(after.stored.length).toBe(stored);
  // The refused four would have used up the admin's day; three kept proofs still fit.
  expect((await proof(markedPaid)).body.ok).toBe(true);
  for (let i = 0; i < 2; i++) expect((await proof(paidOut)).body.ok).toBe(true);
  // One proof on the first order and two on this one have filled the day; the fourth is over.
  expect((await proof(paidOut)).status).toBe(413);
});
