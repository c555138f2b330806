/*
 * Covers handing in a rejected order again while reusing some of its stored files. One helper
 * produces a rejected order and returns the paths of its files; another builds the corrected form,
 * naming the paths to keep and sending one new photo. The tests follow those paths through
 * acceptance, refusal, removal of either order and a race between resubmission and removal. They
 * share one server and file store, so stored files are compared before and after a step rather
 * than against fixed totals.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sweepOrphans } from '../src/services/uploads/sweep.js';
import {
  adminToken,
  fixture,
  get,
  newWorker,
  startServer,
  storedBytes,
  storedNames,
  type TestServer,
} from './helpers.js';
import { act, handIn, handInForm, historyOf, makeTask, orderAs, simpleOrder } from './order-helpers.js';

let s: TestServer;
let admin: string;
let worker: { token: string; id: number };
let other: { token: string; id: number };
let task: Awaited<ReturnType<typeof makeTask>>;
let otherTask: Awaited<ReturnType<typeof makeTask>>;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = await newWorker(s, '13600000201');
  other = await newWorker(s, '13600000202');
  // Item order decides the order of an order's images: the shop photo comes before the ID card.
  // The name and the contract are required and the photos are not, so a correction may leave out
  // the shop photo but must supply the contract.
  task = await makeTask(s, admin, {
    title: '门店签约',
    items: [
      { label: '店铺名称', ftype: 'text', required: true },
      { label: '门头照', ftype: 'image' },
      { label: '身份证', ftype: 'image' },
      { label: '合同', ftype: 'file', required: true },
    ],
  });
  // Has an item with the same photo label as the main task, so the wrong-task case can send a
  // photo that fits this task.
  otherTask = await makeTask(s, admin, { title: '别的任务', items: [{ label: '门头照', ftype: 'image' }] });
});
afterAll(() => s.close());

/**
 * Looks up the item's id by label when called, since the task exists only after beforeAll has run.
 */
const value = (label: string, v: string) => ({ field_id: task.items[label], label, ftype: 'text', value: v });

/** A hand-in of the task with two photos and a contract, rejected by the operator. */
async function rejectedOrder(token = worker.token) {
  // Tags pair with files by position: shopfront.jpg is '门头照', photo.jpg is '身份证' and doc.pdf is
  // '合同'.
  const form = handInForm(
    {
      project_id: String(task.id),
      values: [value('店铺名称', '老王面馆')],
      tags: ['门头照', '身份证', '合同'],
      merchant_name: '老王面馆',
      step: '1',
    },
    ['shopfront.jpg', 'photo.jpg', 'doc.pdf'],
  );
  const res = await handIn(s, token, form);
  expect(res.body).toMatchObject({ ok: true });
  const id = Number(res.body.id);
  // The rejection is what opens the order to correction; one still in review is refused, as the
  // last refusal case shows.
  const review = await act(s, admin, id, 'review', { status: 'rejected', note: '身份证号看不清，请重拍' });
  expect(review.body).toMatchObject({ ok: true });
  const order = (await orderAs(s, token, id))!;
  // The contract is not among the images. Its stored path is the value of the field with its
  // label, while the two photos are found by their place in the item order.
  const files = order.fields as { label: string; value: string }[];
  return {
    id,
    shopfront: (order.images as string[])[0]!,
    idCard: (order.images as string[])[1]!,
    contract: files.find((f) => f.label === '合同')!.value,
  };
}

/** The corrected hand-in: the shop photo and contract kept, a new ID photo sent. */
function correction(
  of: number,
  reuse: { path: string; tag: string }[],
  fields: Record<string, unknown> = {},
) {
  // The extra fields are spread last, so a test can replace a single default, such as the task or
  // resubmit_of, and leave the rest valid. The one new file is tagged '身份证' by default.
  return handInForm(
    {
      project_id: String(task.id),
      values: [value('店铺名称', '老王面馆（新店）')],
      tags: ['身份证'],
      merchant_name: '老王面馆（新店）',
      step: '1',
      resubmit_of: String(of),
      reuse,
      ...fields,
    },
    ['photo.jpg'],
  );
}

describe('a rejected order handed in again', () => {
  test('keeps the chosen files without storing them again, links both ways and leaves the old one as it was', async () => {
    const old = await rejectedOrder();
    // Snapshot of the old order, compared in full once the new one exists.
    const before = await orderAs(s, worker.token, old.id);
    const stored = (await storedNames(s)).length;

    // The contract is listed before the shop photo, the reverse of the item order. The image
    // checks below therefore show that order comes from the task's items and not from the reuse
    // list.
    const res = await handIn(
      s,
      worker.token,
      correction(old.id, [
        { path: old.contract, tag: '合同' },
        { path: old.shopfront, tag: '门头照' },
      ]),
    );
    expect(res.body).toMatchObject({ ok: true });
    const id = Number(res.body.id);
    // Only the new ID photo was stored.
    expect((await storedNames(s)).length).toBe(stored + 1);

    const fresh = (await orderAs(s, worker.token, id))!;
    expect(fresh).toMatchObject({
      status: 'pending',
      resubmit_of: old.id,
      resubmitted_as: 0,
      merchant_name: '老王面馆（新店）',
    });
    // In the items' order: the kept shop photo, then the new ID photo; the contract under its item.
    const images = fresh.images as string[];
    // The same path as before: the kept photo is shared with the old order, not copied.
    expect(images[0]).toBe(old.shopfront);
    expect(images[1]).not.toBe(old.idCard);
    expect(fresh.image_tags).toEqual(['门头照', '身份证']);
    expect(fresh.fields).toContainEqual(expect.objectContaining({ label: '合同', value: old.contract }));

    const after = (await orderAs(s, worker.token, old.id))!;
    // The link to the new order is the only change allowed. The old status, files and values must
    // stay as they were.
    expect(after).toEqual({ ...before, resubmitted_as: id });
    // The operator sees the link in the list and on the page.
    expect(await orderAs(s, admin, id)).toMatchObject({ resubmit_of: old.id });
    expect((await get(s, `/api/orders/${old.id}`, admin)).body.order).toMatchObject({ resubmitted_as: id });
    expect((await historyOf(s, admin, id))[0]).toMatchObject({ action: 'submit', note: `重交自 #${old.id}` });
  });

  test('is refused, storing nothing, when the order, its state or the files are not the worker’s to reuse', async () => {
    const mine = await rejectedOrder();
    const theirs = await rejectedOrder(other.token);
    // Handed in but never reviewed, so it is still pending when a correction names it.
    const pending = await simpleOrder(s, worker.token, task.id, {
      values: [value('店铺名称', '店')],
      tags: ['合同'],
    });
    const done = await rejectedOrder();
    // Uses up the one correction this order allows, so a second attempt must be refused with the
    // number of this new order.
    const first = await handIn(s, worker.token, correction(done.id, [{ path: done.contract, tag: '合同' }]));
    expect(first.body).toMatchObject({ ok: true });
    const keep = [{ path: mine.contract, tag: '合同' }];

    // Each case gives its name, a form and a phrase the refusal must contain. Most change one
    // thing in an otherwise valid correction. Another worker's order gets the same answer as one
    // that does not exist. Where the contract is kept as the shop photo, the new photo is tagged
    // '合同', so the contract item is not simply left empty.
    const cases: [string, FormData, string][] = [
      [
        'another worker’s order',
        correction(theirs.id, [{ path: theirs.contract, tag: '合同' }]),
        '原来那单不存在',
      ],
      ['an order that was never there', correction(999999, keep), '原来那单不存在'],
      [
        'an order already corrected',
        correction(done.id, [{ path: done.contract, tag: '合同' }]),
        `已经重交过了，新单号 #${first.body.id}`,
      ],
      [
        'a file of another order',
        correction(mine.id, [{ path: theirs.contract, tag: '合同' }]),
        '不是原来那单的',
      ],
      [
        'a path that is no stored file',
        correction(mine.id, [{ path: '/etc/passwd', tag: '合同' }]),
        '不是原来那单的',
      ],
      ['the same file twice', correction(mine.id, [...keep, ...keep]), '沿用了两次'],
      [
        'a contract kept as the shop photo',
        correction(mine.id, [{ path: mine.contract, tag: '门头照' }], { tags: ['合同'] }),
        '沿用的文件不是照片',
      ],
      [
        'another task',
        correction(mine.id, keep, { project_id: String(otherTask.id), values: [], tags: ['门头照'] }),
        '原来那单的任务',
      ],
      [
        'kept files without the order they come from',
        correction(mine.id, keep, { resubmit_of: '' }),
        '重交哪一单',
      ],
      ['a required file left out', correction(mine.id, []), '请上传「合同」'],
      ['a list that is no list', correction(mine.id, keep, { reuse: '{"path":1}' }), '格式不对'],
      ['an order still in review', correction(pending, keep), '只有被驳回的单子'],
    ];
    for (const [what, form, msg] of cases) {
      // Taken afresh for each case, so a file left behind is blamed on the case that left it. Each
      // form carries a new photo, so a refusal after storing it would show up as an extra name.
      const stored = await storedNames(s);
      const res = await handIn(s, worker.token, form);
      expect(res.body.ok, what).toBe(false);
      expect(String(res.body.msg), what).toContain(msg);
      expect(await storedNames(s), what).toEqual(stored);
    }
    // A refused attempt must not mark the order as corrected; 0 means no new order is linked.
    expect((await orderAs(s, worker.token, mine.id))!.resubmitted_as).toBe(0);
  });

  test('a file two orders hold stays until neither holds it', async () => {
    const old = await rejectedOrder();
    const res = await handIn(s, worker.token, correction(old.id, [{ path: old.contract, tag: '合同' }]));
    const id = Number(res.body.id);
    const bytes = fs.readFileSync(fixture('doc.pdf'));

    // Removes one of the contract's two holders. The new order still refers to the same path, so
    // the bytes must survive.
    expect((await act(s, admin, old.id, 'del')).body).toMatchObject({ ok: true });
    expect(await storedBytes(s, old.contract)).toEqual(bytes);
    // The old order's own ID photo went with it; the link went too.
    expect((await storedNames(s)).some((n) => old.idCard.endsWith(n))).toBe(false);
    // The removed order's number must not linger in the new one; the link falls back to 0.
    expect((await orderAs(s, worker.token, id))!.resubmit_of).toBe(0);

    // A negative age limit makes even files stored a moment ago old enough to sweep. The contract
    // can then be spared only because an order still holds it, not because it is recent.
    const swept = await sweepOrphans({ ...s.app.deps, settings: { ...s.settings, orphanAgeMs: -1 } });
    expect(swept.files).toBe(0);
    expect(await storedBytes(s, old.contract)).toEqual(bytes);

    // The last holder goes, and the file must go with it: reading it afterwards has to fail.
    expect((await act(s, admin, id, 'del')).body).toMatchObject({ ok: true });
    await expect(storedBytes(s, old.contract)).rejects.toThrow();
  });

  test('removing the new order frees the rejected one to be corrected again', async () => {
    const old = await rejectedOrder();
    const res = await handIn(s, worker.token, correction(old.id, [{ path: old.contract, tag: '合同' }]));
    // The reverse of the previous test: here the new order is removed, and the rejected one still
    // holds the contract.
    expect((await act(s, admin, Number(res.body.id), 'del')).body).toMatchObject({ ok: true });
    expect(await storedBytes(s, old.contract)).toEqual(fs.readFileSync(fixture('doc.pdf')));
    expect((await orderAs(s, worker.token, old.id))!.resubmitted_as).toBe(0);
    // The same form sent a second time. While the first correction existed it would be refused as
    // already handed in again; with the link back at 0 it is accepted.
    const again = await handIn(s, worker.token, correction(old.id, [{ path: old.contract, tag: '合同' }]));
    expect(again.body).toMatchObject({ ok: true });
  });

  test('sent while the operator removes the rejected order, never keeps a file that was deleted', async () => {
    // Nothing here controls which request gets ahead, so several rounds give both orders of events
    // a chance to occur.
    for (let round = 0; round < 8; round++) {
      const old = await rejectedOrder();
      // Both requests start before either is awaited, so the removal can overlap the moment the
      // correction claims the contract.
      const [sent, removed] = await Promise.all([
        handIn(s, worker.token, correction(old.id, [{ path: old.contract, tag: '合同' }])),
        act(s, admin, old.id, 'del'),
      ]);
      expect(removed.body).toMatchObject({ ok: true });
      // Two outcomes are valid. If the correction was accepted, the new order holds the contract
      // and its bytes must be readable although the old order is gone. If it was refused, the
      // reason must be that the old order no longer exists, and the file must be gone too. An
      // accepted order pointing to a deleted file fails the test.
      if (sent.body.ok === true) {
        expect(await storedBytes(s, old.contract)).toEqual(fs.readFileSync(fixture('doc.pdf')));
      } else {
        expect(String(sent.body.msg)).toContain('原来那单不存在');
        await expect(storedBytes(s, old.contract)).rejects.toThrow();
      }
    }
  });
});
