/*
 * Runs hand-ins of files against one server and checks both the answer and what a refusal leaves
 * behind: the order count, the stored files and the partial files. The server, the worker and the
 * task are made once and shared, and the clock is never moved, so accepted uploads keep adding to
 * one day's volume. Each refusal is therefore measured against counts taken just before it, not
 * against zero.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken, newWorker, startServer, type TestServer } from './helpers.js';
import { disk, handIn, handInForm, makeTask, orderCount } from './order-helpers.js';
import { rawRequest, rawSend, textPart } from './raw-http.js';

let s: TestServer;
let admin: string;
let worker: string;
let task: Awaited<ReturnType<typeof makeTask>>;

const KB = 1024;

beforeAll(async () => {
  // 1024 KB is the "1 MB" that the refusal message names, small enough for a few hand-ins to reach
  // it.
  s = await startServer({ uploadDailyBytes: 1024 * KB });
  admin = await adminToken(s);
  worker = (await newWorker(s, '13500000001')).token;
  task = await makeTask(s, admin, {
    items: [
      { label: '合同', ftype: 'file' },
      { label: '门头照', ftype: 'image' },
    ],
  });
});
afterAll(() => s.close());

/** n files of the given size, all under one tag. */
const order = (n: number, size: number, tag = '合同') =>
  handInForm(
    { project_id: String(task.id), merchant_name: '老王烧烤', tags: Array(n).fill(tag), step: '1' },
    Array.from({ length: n }, (_, i) => ({ name: `c${i}.pdf`, bytes: Buffer.alloc(size, 0x25) })),
  );

describe('a hand-in of several files', () => {
  test("counts all of them against the day's upload volume; a refused one gives its bytes back", async () => {
    // This leaves 600 KB counted, which the rest of the test builds on.
    expect((await handIn(s, worker, order(3, 200 * KB))).body.ok).toBe(true);
    // Refused once its files were written (they are no pictures): its 200 KB are given back.
    expect((await handIn(s, worker, order(2, 100 * KB, '门头照'))).status).toBe(400);
    const before = { orders: await orderCount(s, admin), stored: (await disk(s)).stored.length };
    const full = await handIn(s, worker, order(5, 100 * KB));
    // 600 KB and another 500 KB make 1100 KB, past the 1024 KB limit, although the first four
    // files alone would fit. The hand-in is refused as a whole, so no order and no file may
    // remain.
    expect(full.status).toBe(413);
    expect(full.body).toEqual({ ok: false, msg: '今天上传的文件已经到上限了（每天 1 MB），请明天再传' });
    expect(await orderCount(s, admin)).toBe(before.orders);
    const after = await disk(s);
    expect(after.stored.length).toBe(before.stored);
    expect(after.partial).toEqual([]);
    // 600 KB and 400 KB make 1000 KB, which fits only if both refusals gave their bytes back. Had
    // the 200 KB of pictures stayed counted, this would come to 1200 KB and be refused.
    expect((await handIn(s, worker, order(4, 100 * KB))).body.ok).toBe(true);
  });

  test('cut off after its last file, it is refused and nothing of it is kept', async () => {
    const before = { orders: await orderCount(s, admin), stored: (await disk(s)).stored.length };
    const b = 'handincut';
    // Written by hand because a form library would close the body properly. The last delimiter
    // lacks its two closing hyphens, so the file is whole but the form is not.
    const body =
      textPart(b, 'project_id', String(task.id)) +
      textPart(b, 'merchant_name', '老王烧烤') +
      textPart(b, 'tags', '["合同"]') +
      textPart(b, 'step', '1') +
      `--${b}\r\nContent-Disposition: form-data; name="files"; filename="c.pdf"\r\n\r\n%PDF-1.4 contract\r\n--${b}`;
    const headers = { 'Content-Type': `multipart/form-data; boundary=${b}`, token: worker };
    const res = await rawSend(s, rawRequest('POST', '/api/orders', headers, body));
    expect(res.status).toBe(400);
    expect(await orderCount(s, admin)).toBe(before.orders);
    const after = await disk(s);
    expect(after.stored.length).toBe(before.stored);
    expect(after.partial).toEqual([]);
  });

  test.each([
    ['a right-to-left override', '老王\u202E烧烤', '商家信息里有不能用的特殊字符'],
    ['a line break', '老王\n烧烤', '商家信息只能写一行'],
  ])('a merchant name with %s is refused', async (_name, merchant, msg) => {
    const form = handInForm({ project_id: String(task.id), merchant_name: merchant, tags: [], step: '1' });
    const res = await handIn(s, worker, form);
    expect(res.status).toBe(400);
    // The message is compared as well, since a 400 alone would not tell which check refused the
    // form.
    expect(res.body).toEqual({ ok: false, msg });
  });
});
