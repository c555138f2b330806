/*
 * Fills in a task's form in the browser with a file for each of three required fields, hands it in
 * and checks the stored order over the API. Setup makes the task, its fields and a worker through
 * the API, and the test then logs in as that worker. ITEMS feeds the setup, the file choices and
 * the final comparison, and the order number in the success toast tells which stored order to
 * compare.
 */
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
  type Json,
  repoRoot,
  shown,
  tap,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

const fixtures = join(repoRoot, 'e2e', 'fixtures');
const WORKER = { phone: '13500000066', pwd: 'worker-pass-6' };
const TITLE = '回访录像 E2E';
/**
 * Field label, field type, button text and fixture name. The type doubles as the expected
 * file_kind, and the row order is the order in which the stored fields must come back.
 */
const ITEMS: [string, string, string, string][] = [
  ['讲解视频', 'video', '选视频', 'clip.mp4'],
  ['回访录音', 'audio', '选录音', 'voice.m4a'],
  ['签约合同', 'file', '选文件', 'doc.pdf'],
];

beforeAll(async () => {
  const base = e2e.server.base;
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const made = await api(base, '/api/projects', { form: { title: TITLE, price: '18' }, token: admin });
  // Awaited one by one, so the fields are created in ITEMS order.
  for (const [label, ftype] of ITEMS) {
    const item = await api(base, `/api/projects/${String(made.id)}/fields`, {
      form: { label, ftype, required: '1' },
      token: admin,
    });
    expect(item.ok).toBe(true);
  }
  const reg = await api(base, '/api/register', {
    form: { ...WORKER, name: '小郑', role: 'worker', invite: ADMIN_PHONE },
  });
  expect(reg.ok).toBe(true);
});

async function choose(page: Page, button: string, file: string): Promise<void> {
  // Listen before the click: the chooser event may fire during it and would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, button).first().click();
  await (await chooser).setFiles(join(fixtures, file));
  await expectShown(page, file);
}

test('a task whose video, recording and file are required is handed in from the form', async () => {
  const page = await e2e.open();
  await uiLogin(page, WORKER.phone, WORKER.pwd);
  await expectTab(page, '任务');
  await tap(page, TITLE);
  await expectShown(page, '提交交单');
  for (const [, , button, file] of ITEMS) await choose(page, button, file);

  await tap(page, '提交交单');
  const toast = page.getByText(/^提交成功！单号 #\d+$/).filter({ visible: true });
  await toast.waitFor({ timeout: 60_000 });
  const id = Number(/#(\d+)/.exec(await toast.innerText())?.[1]);

  const token = String((await apiLogin(e2e.server.base, WORKER.phone, WORKER.pwd)).token);
  const orders = await api<Json[]>(e2e.server.base, '/api/orders', { token });
  const order = orders.find((o) => o.id === id);
  expect(order?.fields).toEqual(
    ITEMS.map(([label, kind, , file]) => ({
      label,
      value: expect.stringMatching(/^\/uploads\//),
      file_kind: kind,
      file_name: file,
    })),
  );
});
