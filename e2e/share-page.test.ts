// The public page of a shared order, as someone outside the app opens it on a phone: the photos, the
// video and the proof load under the page's strict policy, nothing sticks out sideways or is drawn cut,
// and a file downloads under the name it had on the worker's phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { api, cutTexts, repoRoot, shown, useE2E } from './harness';
import { workerOrders } from './orders-fixture';

const e2e = useE2E();
const fixture = (name: string) => join(repoRoot, 'server', 'test', 'fixtures', name);
const WORKER = { phone: '13700000051', pwd: 'share-worker-1', name: '链接小陈' };

/** A paid order with two photos, a video, a file and a transfer proof; answers its share link's path. */
async function sharedOrder(): Promise<string> {
  const base = e2e.server.base;
  const { admin, worker, task } = await workerOrders(base, 0, WORKER);
  const items: Record<string, number> = {};
  for (const [label, ftype] of [
    ['店铺名称', 'text'],
    ['门头照', 'image'],
    ['视频', 'video'],
    ['营业执照', 'file'],
  ]) {
    const made = await api(base, `/api/projects/${task}/fields`, { token: admin, form: { label, ftype } });
    items[label] = Number(made.id);
  }
  const form = new FormData();
  const values = [{ field_id: items['店铺名称'], label: '店铺名称', ftype: 'text', value: '老王烧烤总店' }];
  const fields = { project_id: String(task), step: '1', values: JSON.stringify(values) };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('tags', JSON.stringify(['门头照', '门头照', '视频', '营业执照']));
  for (const [file, name] of [
    ['photo.jpg', 'IMG_0001.jpg'],
    ['shopfront.jpg', 'IMG_0002.jpg'],
    ['clip.mp4', 'VID_0003.mp4'],
    ['doc.pdf', '营业执照 扫描件.pdf'],
  ]) {
    form.append('files', new Blob([readFileSync(fixture(file!))]), name);
  }
  const made = (await (
    await fetch(`${base}/api/orders`, { method: 'POST', headers: { token: worker }, body: form })
  ).json()) as { ok: boolean; id: number };
  expect(made.ok).toBe(true);
  for (const [action, fields] of [
    ['price', { final_price: '18' }],
    ['settle', { action: 'pay', pay_note: '' }],
  ] as const) {
    expect((await api(base, `/api/orders/${made.id}/${action}`, { token: admin, form: fields })).ok).toBe(
      true,
    );
  }
  const proof = new FormData();
  proof.append('file', new Blob([readFileSync(join(repoRoot, 'e2e', 'fixtures', 'receipt.png'))]), 'r.png');
  const kept = await fetch(`${base}/api/orders/${made.id}/pay_proof`, {
    method: 'POST',
    headers: { token: admin },
    body: proof,
  });
  expect(((await kept.json()) as { ok: boolean }).ok).toBe(true);
  const link = await api(base, `/api/orders/${made.id}/share_link`, { token: admin, form: {} });
  expect(link.ok).toBe(true);
  return String(link.path);
}

test('the link page shows the material on a phone, under its policy, and a file keeps its name', async () => {
  const path = await sharedOrder();
  const page = await e2e.open();
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(path);
  await expect.poll(() => shown(page, '老王烧烤总店').count()).toBe(1);

  // Lazy pictures load as they come into view; the video loads its first frame's data.
  const pictures = page.locator('img');
  expect(await pictures.count()).toBe(3);
  for (const img of await pictures.all()) {
    await img.scrollIntoViewIfNeeded();
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  }
  const video = page.locator('video');
  await video.scrollIntoViewIfNeeded();
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.readyState >= 1)).toBe(true);
  expect(await video.evaluate((el: HTMLVideoElement) => el.duration)).toBeGreaterThan(0);

  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  expect(await cutTexts(page)).toEqual([]);
  expect(refused).toEqual([]);

  const link = shown(page, '营业执照 扫描件.pdf');
  await link.scrollIntoViewIfNeeded();
  const download = page.waitForEvent('download');
  await link.click();
  expect((await download).suggestedFilename()).toBe('营业执照 扫描件.pdf');
});
