/*
 * Drives a task's question-and-answer handbook through a browser and checks the outcome on screen
 * and over the HTTP API. One test writes items by hand, one lets a worker ask about them, and one
 * turns an unanswered question into a new item. Server state is prepared with API calls, so the
 * browser steps cover just the part under test. The tests share one server handle, and each
 * creates its own task title, which the later lookups by label or pill rely on.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  cutTexts,
  expectShown,
  expectTab,
  field,
  fill,
  type Json,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

const TITLE = '门店招牌拍照 手册';
const ITEMS = [
  { q: '门头照要怎么拍？', a: '站在店门正对面拍，招牌上的字要完整清楚，不要逆光。' },
  { q: '营业执照可以用复印件吗？', a: '不可以，要拍营业执照原件，四个角都要拍进去。' },
];

/**
 * Folder for screenshots. When it is unset or empty, shot() does nothing, so the checks do not
 * depend on it.
 */
const SHOTS = process.env.KB_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Expects the handbook dialog to be open already. It returns once the new question is visible in
 * the page, so the next call starts after this item has been saved.
 */
async function addItem(page: Page, item: { q: string; a: string }): Promise<void> {
  await tap(page, '加一条问答');
  await expectShown(page, '新增一条问答');
  await fill(page, '例：门头照要怎么拍？', item.q);
  await fill(page, '写清楚怎么做，越具体越好', item.a);
  // The question's length keeps the picture names apart: the two ITEMS give kb-dialog-8 and
  // kb-dialog-12. Two questions of equal length would overwrite one another's picture.
  await shot(page, `kb-dialog-${item.q.length}`);
  // Takes the last visible match in document order, so an earlier 保存 on the page underneath would
  // not be clicked instead.
  await shown(page, '保存').last().click();
  await expectShown(page, '已保存');
  await expectShown(page, item.q);
}

test('the operator writes two handbook items from the task dialog', async () => {
  const { token } = await apiLogin(e2e.server.base, ADMIN_PHONE, ADMIN_PASSWORD);
  // The task starts with free text in kb. The exact comparison at the end of this test also proves
  // that this text does not turn up as a handbook item.
  const made = await api(e2e.server.base, '/api/projects', {
    token: String(token),
    form: { title: TITLE, price: '12', kb: '晚上光线不够不要拍。' },
  });
  expect(made.ok).toBe(true);

  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await tapTab(page, '任务');
  // The label contains the task title, which picks this task's edit button out of the list.
  await page.getByLabel(`修改${TITLE}`).filter({ visible: true }).first().click();
  await expectShown(page, '修改任务');
  await tap(page, '问答手册（一条问题 + 一条答案，可配图）');
  await expectShown(page, `问答手册·${TITLE}`);
  await expectShown(page, '这里写问答，业务员问电脑助手时照着答');
  await shot(page, 'kb-empty');
  // Items are added one after another, because they share one dialog and the stored order is
  // compared with ITEMS below.
  for (const item of ITEMS) await addItem(page, item);
  await expectShown(page, '第2条');
  await shot(page, 'kb-list');

  const items = await api<Json[]>(e2e.server.base, `/api/projects/${String(made.id)}/kb_items`, {
    token: String(token),
  });
  // Reads back what the server stored, so a list that looks right on screen is not enough. No
  // picture was attached, hence the empty img.
  expect(items.map((i) => [i.q, i.a, i.img])).toEqual(ITEMS.map((i) => [i.q, i.a, '']));
});

test('a worker asks a paraphrase of a handbook question and sees its answer', async () => {
  const base = e2e.server.base;
  const { token } = await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD);
  const title = '门头拍照 问答';
  const made = await api(base, '/api/projects', { token: String(token), form: { title, price: '12' } });
  for (const item of ITEMS) {
    await api(base, `/api/projects/${String(made.id)}/kb_items`, { token: String(token), form: item });
  }
  const phone = '13900000077';
  const reg = await api(base, '/api/register', {
    form: { phone, pwd: 'worker-pass-1', name: '小李', invite: ADMIN_PHONE },
  });
  expect(reg.ok).toBe(true);

  const page = await e2e.open();
  await uiLogin(page, phone, 'worker-pass-1');
  await expectTab(page, '任务');
  // The task card's "问AI" pill is the worker's way in.
  const pill = shown(page, '问AI').first();
  await pill.waitFor({ state: 'visible', timeout: 10_000 });
  await pill.click();
  await expectShown(page, `问老师·${title}`);
  // Worded differently from both stored questions, so an exact text match would find nothing. The
  // reply has to be the first item's answer.
  await fill(page, '想问什么就写一句', '店门口招牌的照片怎么拍才合格');
  await tap(page, '问');
  await expectShown(page, ITEMS[0]!.a);
  await shot(page, 'ask-answered');
  // The answer is drawn where the worker can see it: on screen, not cut, not covered.
  const seen = await shown(page, ITEMS[0]!.a)
    .first()
    .evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Yields the topmost element at the centre of the answer. If that point is outside the
      // window the result is null, and onTop becomes false.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The extra pixel in uncut allows for rounding between scrollHeight and clientHeight.
      return {
        inView: box.top >= 0 && box.bottom <= window.innerHeight,
        uncut: el.scrollHeight <= el.clientHeight + 1,
        onTop: top === el || el.contains(top),
      };
    });
  expect(seen).toEqual({ inView: true, uncut: true, onTop: true });
});

test('a question the assistant could not answer becomes a handbook item in one tap', async () => {
  const base = e2e.server.base;
  const { token } = await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD);
  const title = '门头拍照 补问答';
  const made = await api(base, '/api/projects', { token: String(token), form: { title, price: '12' } });
  // One item exists beforehand, which is why the item added later is expected as 第2条.
  await api(base, `/api/projects/${String(made.id)}/kb_items`, { token: String(token), form: ITEMS[0]! });
  const phone = '13900000078';
  await api(base, '/api/register', {
    form: { phone, pwd: 'worker-pass-1', name: '小赵', invite: ADMIN_PHONE },
  });
  const worker = await apiLogin(base, phone, 'worker-pass-1');
  const question = '店里有两个门头的话拍哪一个比较好呢，一个朝马路一个朝小区里面';
  const form = new FormData();
  form.append('question', question);
  form.append('project_id', String(made.id));
  const asked = await fetch(`${base}/api/ask_ai`, {
    method: 'POST',
    headers: { token: String(worker.token) },
    body: form,
  });
  // This reply is the premise of the rest: the question must go unanswered before the handbook can
  // offer it to the operator.
  expect(String(((await asked.json()) as Json).answer)).toContain('我不知道');

  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await tapTab(page, '任务');
  await page.getByLabel(`修改${title}`).filter({ visible: true }).first().click();
  await tap(page, '问答手册（一条问题 + 一条答案，可配图）');
  await expectShown(page, '业务员问了、电脑助手没答上来的（1）');
  await expectShown(page, question);
  expect(await cutTexts(page)).toEqual([]);
  await shot(page, 'kb-asked');
  await tap(page, question);
  await expectShown(page, '新增一条问答');
  // The tapped question must already be in the dialog, so the operator writes nothing but the
  // answer.
  expect(await field(page, '例：门头照要怎么拍？').inputValue()).toBe(question);
  await fill(page, '写清楚怎么做，越具体越好', '拍朝马路、招牌字全的那个门头。');
  await shot(page, 'kb-asked-dialog');
  await shown(page, '保存').last().click();
  await expectShown(page, '已保存');
  await expectShown(page, '第2条');
  // Once saved, the question must no longer be offered. Polling gives the list time to refresh.
  await expect.poll(() => shown(page, '加成问答').count()).toBe(0);
  await shot(page, 'kb-asked-done');
});
