// A rejected order corrected without retaking its photos: the form opens filled from it, kept photos
// stay on the server, new ones come several to a pick, and the two orders link to each other.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  cutTexts,
  expectShown,
  expectTab,
  field,
  type Json,
  repoRoot,
  seenText,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();
const fixtures = join(repoRoot, 'server', 'test', 'fixtures');
const SHOP = join(fixtures, 'shopfront.jpg');
const PHOTO = join(fixtures, 'photo.jpg');
const WORKER = { phone: '13500000133', pwd: 'worker-pass-33' };
const TITLE = '开户签约 E2E';

let rejected: Json;
let admin: string;

beforeAll(async () => {
  const base = e2e.server.base;
  admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const task = await api(base, '/api/projects', { form: { title: TITLE, price: '20' }, token: admin });
  const ids: Record<string, number> = {};
  for (const [label, ftype] of [
    ['店铺名称', 'text'],
    ['门头照', 'image'],
    ['身份证', 'image'],
  ]) {
    const item = await api(base, `/api/projects/${String(task.id)}/fields`, {
      form: { label, ftype, required: '1' },
      token: admin,
    });
    ids[label] = Number(item.id);
  }
  await api(base, '/api/register', {
    form: { ...WORKER, name: '小孙', role: 'worker', invite: ADMIN_PHONE },
  });
  const worker = String((await apiLogin(base, WORKER.phone, WORKER.pwd)).token);
  const body = new FormData();
  body.append('project_id', String(task.id));
  body.append(
    'values',
    JSON.stringify([{ field_id: ids['店铺名称'], label: '店铺名称', ftype: 'text', value: '老孙烧饼' }]),
  );
  body.append('merchant_name', '老孙烧饼');
  body.append('tags', JSON.stringify(['门头照', '身份证']));
  body.append('files', new Blob([new Uint8Array(readFileSync(SHOP))]), 'shop.jpg');
  body.append('files', new Blob([new Uint8Array(readFileSync(PHOTO))]), 'id.jpg');
  const made = (await (
    await fetch(`${base}/api/orders`, { method: 'POST', headers: { token: worker }, body })
  ).json()) as Json;
  expect(made.ok).toBe(true);
  const review = await api(base, `/api/orders/${String(made.id)}/review`, {
    form: { status: 'rejected', review_note: '身份证号看不清，请重拍' },
    token: admin,
  });
  expect(review.ok).toBe(true);
  rejected = (await api<Json>(base, `/api/orders/${String(made.id)}`, { token: worker })).order as Json;
});

const nameOf = (p: unknown): string => String(p).split('/').pop() ?? '';

test('the worker corrects a rejected order keeping one photo, adds two in one pick; both pages link', async () => {
  const oldId = Number(rejected.id);
  const [shopPath, idPath] = rejected.images as string[];
  const page = await e2e.open();
  const uploads: string[] = [];
  page.on('request', (r) => {
    // Each file sent makes one resumable upload.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/tus') uploads.push(r.url());
  });
  await uiLogin(page, WORKER.phone, WORKER.pwd);
  await expectTab(page, '我的单');
  await tapTab(page, '我的单');
  await tap(page, `单号 ${oldId}`);
  await expectShown(page, '说明：身份证号看不清，请重拍');
  expect((await seenText(page, '改一改重新交')).seen).toBe(true);
  await tap(page, '改一改重新交');

  await expectShown(page, `改一改重新交 #${oldId}`);
  expect(await field(page, '请输入').inputValue()).toBe('老孙烧饼');
  await expect.poll(() => page.getByLabel(`删除${nameOf(shopPath)}`).count()).toBe(1);
  await page.getByLabel(`删除${nameOf(idPath)}`).click();
  await expect.poll(() => page.getByLabel(`删除${nameOf(idPath)}`).count()).toBe(0);
  // A reload keeps the correction, with the photo taken out still out.
  // (The draft is written once the form has been still for a moment.)
  await page.waitForTimeout(1500);
  await page.reload();
  await expectShown(page, `改一改重新交 #${oldId}`);
  await expectShown(page, '上次没交成功的资料还在，可以接着交');
  await expect.poll(() => page.getByLabel(`删除${nameOf(idPath)}`).count()).toBe(0);
  expect(await page.getByLabel(`删除${nameOf(shopPath)}`).count()).toBe(1);

  // The ID item's add tile is the second one: the shop photo's item comes first.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('拍照/相册', { exact: true }).filter({ visible: true }).nth(1).click();
  await tap(page, '从相册选');
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles([PHOTO, SHOP]);
  await expect.poll(() => page.getByLabel('删除photo.jpg').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => page.getByLabel('删除shopfront.jpg').count()).toBe(1);
  await field(page, '请输入').fill('孙记烧饼');
  expect(await cutTexts(page)).toEqual([]);

  await tap(page, '提交交单');
  const toast = page.getByText(/^提交成功！单号 #\d+$/).filter({ visible: true });
  await toast.waitFor({ timeout: 30_000 });
  const newId = Number(/#(\d+)/.exec(await toast.innerText())?.[1]);
  await expectShown(page, '我的单子');

  // Only the two new photos went up; the kept one is the same stored file.
  const base = e2e.server.base;
  const fresh = (await api<Json>(base, `/api/orders/${newId}`, { token: admin })).order as Json;
  expect(fresh).toMatchObject({
    resubmit_of: oldId,
    merchant_name: '孙记烧饼',
    image_tags: ['门头照', '身份证', '身份证'],
  });
  expect((fresh.images as string[])[0]).toBe(shopPath);
  expect(fresh.images).not.toContain(idPath);
  expect(uploads).toHaveLength(2);
  const old = (await api<Json>(base, `/api/orders/${oldId}`, { token: admin })).order as Json;
  expect(old).toMatchObject({ status: 'rejected', images: rejected.images, resubmitted_as: newId });

  // The old page links to the new one and back. (Reloaded, the form stood over the tasks tab, and the
  // list of one's orders loaded before the correction shows it once refreshed.)
  await tapTab(page, '我的单');
  await page.getByRole('button', { name: '刷新' }).filter({ visible: true }).click();
  await expectShown(page, `单号 ${newId}`);
  await tap(page, `单号 ${oldId}`);
  await expectShown(page, `已重交为 #${newId}`);
  expect(await shown(page, '改一改重新交').count()).toBe(0);
  await tap(page, `已重交为 #${newId}`);
  await expectShown(page, `单号 #${newId}`);
  await expectShown(page, `重交自 #${oldId}`);
  expect((await seenText(page, `重交自 #${oldId}`)).seen).toBe(true);

  // The operator's list names the order it corrects.
  const op = await e2e.open();
  await uiLogin(op, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(op, '单子');
  await tapTab(op, '单子');
  await expectShown(op, '单子管理');
  await expectShown(op, `重交自 #${oldId}`);
  expect((await seenText(op, `重交自 #${oldId}`)).seen).toBe(true);
});
