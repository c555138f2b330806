import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminToken, newWorker, startServer, type TestServer } from './helpers.js';
import { disk, handIn, handInForm, makeTask, orderCount } from './order-helpers.js';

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

const form = (photos: number, tags = photos) =>
  handInForm(
    { project_id: String(task.id), values: [], tags: Array(tags).fill('门头照') },
    Array(photos).fill('photo.jpg'),
  );

test("a hand-in's files count against the account's daily upload volume; a refused one gives its bytes back", async () => {
  const w = await newWorker(s, '13600000051');
  // Refused for its tags after the files were read: the volume they took is given back.
  expect((await handIn(s, w.token, form(3, 2))).status).toBe(400);
  expect((await handIn(s, w.token, form(2))).body.ok).toBe(true);
  const before = { orders: await orderCount(s, admin), stored: disk(s).stored.length };
  const over = await handIn(s, w.token, form(2));
  expect(over.status).toBe(413);
  expect(over.body.msg).toMatch(/^今天上传的文件已经到上限了/);
  expect(await orderCount(s, admin)).toBe(before.orders);
  expect(disk(s)).toEqual({ stored: expect.any(Array), partial: [] });
  expect(disk(s).stored.length).toBe(before.stored);
  expect((await handIn(s, w.token, form(1))).body.ok).toBe(true);
  // The volume is the account's own.
  const other = await newWorker(s, '13600000052');
  expect((await handIn(s, other.token, form(3))).body.ok).toBe(true);
});
