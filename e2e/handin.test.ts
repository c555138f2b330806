/*
 * Walks a worker through handing in a task in the browser, then reads the order back over the API
 * and compares it with what was entered. The set-up makes one task with text, photo and place
 * items and another with a single picture, registers the worker and imports the places that the
 * position search should find. Each test logs in with a fresh profile and finds its own order by
 * the number in the success toast, so orders of other tests don't disturb it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  expectShown,
  expectTab,
  field,
  type Json,
  repoRoot,
  tap,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

const fixtures = join(repoRoot, 'server', 'test', 'fixtures');
const PHOTO = join(fixtures, 'shopfront.jpg');
// Near 湖滨银泰 in the gazetteer's sample, a few metres off.
const HERE = { latitude: 30.2596, longitude: 120.16505, accuracy: 20 };
const WORKER = { phone: '13500000077', pwd: 'worker-pass-7' };
const TITLE = '门店入驻 E2E';
const WIDE_TITLE = '全景拍照 E2E';

/** A task of required items made by the operator. */
async function makeTask(admin: string, title: string, items: [string, string][]): Promise<void> {
  // Each item is awaited before the next is sent, so they are created in the order of the array.
  const base = e2e.server.base;
  const made = await api(base, '/api/projects', { form: { title, price: '12.5' }, token: admin });
  for (const [label, ftype] of items) {
    const item = await api(base, `/api/projects/${String(made.id)}/fields`, {
      form: { label, ftype, required: '1' },
      token: admin,
    });
    expect(item.ok).toBe(true);
  }
}

/** The tasks, the worker who hands them in, and the places of the local gazetteer. */
beforeAll(async () => {
  const base = e2e.server.base;
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  await makeTask(admin, TITLE, [
    ['店铺名称', 'text'],
    ['门头照', 'image'],
    ['店铺地址', 'location'],
  ]);
  // A picture is the only required item here, so the width test can hand in without filling
  // anything else.
  await makeTask(admin, WIDE_TITLE, [['全景照', 'image']]);
  const reg = await api(base, '/api/register', {
    form: { ...WORKER, name: '小周', role: 'worker', invite: ADMIN_PHONE },
  });
  expect(reg.ok).toBe(true);
  // The import runs with `DATA_DIR` set to the test server's folder, so the places land in that
  // server's data. The call blocks until the import ends, before any test starts.
  const imported = spawnSync(
    'npm',
    ['run', 'places', '-w', 'server', '--', 'import', join(fixtures, 'places.csv')],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: e2e.server.dataDir },
      encoding: 'utf8',
    },
  );
  expect(imported.status, imported.stderr).toBe(0);
});

async function openTask(title: string): Promise<Page> {
  const page = await e2e.open();
  // Permission and position belong to the browser context, which is new for each call, so they are
  // set every time and before the form asks for them.
  await page.context().grantPermissions(['geolocation'], { origin: e2e.server.base });
  await page.context().setGeolocation(HERE);
  await uiLogin(page, WORKER.phone, WORKER.pwd);
  await expectTab(page, '任务');
  await tap(page, title);
  await expectShown(page, '提交交单');
  return page;
}

async function addPicture(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, '拍照/相册');
  await tap(page, '从相册选');
  await (await chooser).setFiles(file);
}

/** Hands the form in and answers the new order's number from the toast, once the form has closed. */
async function handIn(page: Page): Promise<number> {
  await tap(page, '提交交单');
  // The toast is read before waiting for the form to close, as it may be gone by then.
  const toast = page.getByText(/^提交成功！单号 #\d+$/).filter({ visible: true });
  await toast.waitFor({ timeout: 30_000 });
  const id = Number(/#(\d+)/.exec(await toast.innerText())?.[1]);
  await expect
    .poll(() => page.getByText('提交交单').filter({ visible: true }).count(), { timeout: 15_000 })
    .toBe(0);
  await expectShown(page, '可接任务');
  return id;
}

async function workerOrders(): Promise<Json[]> {
  const token = String((await apiLogin(e2e.server.base, WORKER.phone, WORKER.pwd)).token);
  return api<Json[]>(e2e.server.base, '/api/orders', { token });
}

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): [number, number] {
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the marker: one at 2 with length 16 leads to 2 + 2 + 16 = 20.
  // The loop bound keeps the reads at `i + 5` and `i + 7` inside the buffer.
  for (let i = 2; i + 9 < b.length; i += 2 + b.readUInt16BE(i + 2)) {
    // Baseline (c0) and progressive (c2) frames hold the height at `i + 5` and the width after it,
    // hence the swapped reads. With no such frame the answer is [0, 0].
    if (b[i + 1] === 0xc0 || b[i + 1] === 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
  }
  return [0, 0];
}

test('a worker hands in a text, a photo and a place found from the own position; the order keeps them', async () => {
  const page = await openTask(TITLE);
  await field(page, '请输入').fill('湖滨小馆');
  await addPicture(page, PHOTO);
  await expect.poll(() => page.getByLabel('删除shopfront.jpg').count(), { timeout: 15_000 }).toBe(1);

  await tap(page, '选位置');
  await expectShown(page, '点一个就是它');
  await expectShown(page, '湖滨银泰', 30_000);
  await tap(page, '湖滨银泰');
  const place = '上城区东坡路7号,湖滨步行街（湖滨银泰）';
  await expectShown(page, `${place}|30.2595,120.165`);
  // The field holds the address alone; the coordinates are shown apart from it.
  expect(await field(page, '地址，可手填，也可点右边“选位置”').inputValue()).toBe(place);

  const id = await handIn(page);

  const order = (await workerOrders()).find((o) => o.id === id) as Json;
  // Arrays must match in length here, so `fields` holds just the two text values; the photo
  // appears through `image_tags` and `images`. The shop name and the place also fill
  // `merchant_name` and `city`.
  expect(order).toMatchObject({
    project_title: TITLE,
    status: 'pending',
    merchant_name: '湖滨小馆',
    city: place,
    fields: [
      { label: '店铺名称', value: '湖滨小馆' },
      { label: '店铺地址', value: place },
    ],
    image_tags: ['门头照'],
  });
  const images = order.images as string[];
  expect(images).toHaveLength(1);
  const stored = Buffer.from(await (await fetch(e2e.server.base + images[0])).arrayBuffer());
  // Equal bytes mean that this photo was stored without being encoded again.
  expect(stored.equals(readFileSync(PHOTO))).toBe(true);
});

test('a picture wider than 1600 pixels is sent 1600 wide', async () => {
  const page = await openTask(WIDE_TITLE);
  // A 2400 by 1000 JPEG drawn by the browser itself.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 1000;
    const g = c.getContext('2d');
    if (g) {
      g.fillStyle = '#3366cc';
      g.fillRect(0, 0, 2400, 1000);
    }
    return c.toDataURL('image/jpeg', 0.9);
  });
  const wide = join(mkdtempSync(join(tmpdir(), 'wide-')), 'wide.jpg');
  writeFileSync(wide, Buffer.from(data.split(',')[1] ?? '', 'base64'));
  // Checks the test's own picture first: a failed drawing or decoding would otherwise look like a
  // fault of the upload.
  expect(jpegSize(readFileSync(wide))).toEqual([2400, 1000]);
  await addPicture(page, wide);
  await expect.poll(() => page.getByLabel('删除wide.jpg').count(), { timeout: 15_000 }).toBe(1);
  const id = await handIn(page);
  const order = (await workerOrders()).find((o) => o.id === id) as Json;
  const [path] = order.images as string[];
  const stored = Buffer.from(await (await fetch(e2e.server.base + String(path))).arrayBuffer());
  // The height keeps the proportion: 1000 × 1600 / 2400 = 666.7, rounded to 667.
  expect(jpegSize(stored)).toEqual([1600, 667]);
});
