/*
 * Checks tasks through the HTTP API: what each role sees in the list, how prices and partial
 * changes are kept, which input is refused, who may change a task and what outlives its deletion.
 * One server and three accounts, an admin, a worker and a channel partner, are made once and
 * shared, so tasks pile up from test to test. Tests therefore make a task with newTask and find it
 * again by id with project. Refusals are proved by comparing the state before and after the
 * request.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  call,
  get,
  newAccount,
  newWorker,
  post,
  rows,
  startServer,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let admin: string;
let worker: string;
let channel: string;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = (await newWorker(s, '13200000001')).token;
  channel = (await newAccount(s, admin, '13200000002', 'channel')).token;
});
afterAll(() => s.close());

/**
 * A complete form that the server accepts, from which cases override single keys. The spaces
 * around flow must come back as sent, while those around a title are trimmed.
 */
const TASK = {
  title: '门店招牌拍照',
  price: '12.5',
  flow: '  先拍门头\n再拍执照  ',
  kb: '奖励每张12元。',
  need_group: '0',
  settle_cycle: 'T+7',
};

async function newTask(fields: Record<string, string> = {}): Promise<number> {
  const res = await post(s, '/api/projects', { ...TASK, ...fields }, admin);
  // A refused creation fails here, so callers can rely on the id.
  expect(res.body).toMatchObject({ ok: true });
  return Number(res.body.id);
}

/**
 * Reads the task out of the list, so the result is what the token's role is shown there. It throws
 * when the task is absent, so that a failure names the id instead of surfacing later as undefined.
 */
async function project(id: number, token = admin) {
  const list = rows(await get(s, '/api/projects', token));
  const found = list.find((p) => p.id === id);
  if (!found) throw new Error(`task ${id} not listed`);
  return found;
}

describe('tasks', () => {
  test('a new task is listed as sent, with numbers as numbers and its lists embedded in order', async () => {
    const id = await newTask();
    await post(
      s,
      `/api/projects/${id}/fields`,
      { label: '门头照', ftype: 'image', required: '1', tip: '' },
      admin,
    );
    await post(
      s,
      `/api/projects/${id}/fields`,
      { label: '地址', ftype: 'location', required: '0', tip: '' },
      admin,
    );
    await post(s, `/api/projects/${id}/tutorials`, { kind: 'text', content: '第一步', note: '' }, admin);
    // The steps go in as JSON text with number 2 ahead of number 1; the list must give them back
    // sorted by seq.
    await post(
      s,
      `/api/projects/${id}`,
      { steps: '[{"seq":2,"name":"复查"},{"seq":1,"name":"拍照"}]' },
      admin,
    );
    expect(await project(id)).toMatchObject({
      title: '门店招牌拍照',
      price: 12.5,
      active: 1,
      flow: '  先拍门头\n再拍执照  ',
      kb: '奖励每张12元。',
      need_group: 0,
      settle_cycle: 'T+7',
      fields: [
        { label: '门头照', ftype: 'image', required: 1, tip: '', step: 1 },
        { label: '地址', ftype: 'location', required: 0, step: 1 },
      ],
      steps: [
        { seq: 1, name: '拍照' },
        { seq: 2, name: '复查' },
      ],
      tutorials: [{ kind: 'text', content: '第一步', note: '' }],
    });
  });

  test('workers get the same list without the assistant material; channel partners see it', async () => {
    const id = await newTask();
    const forWorker = await project(id, worker);
    // The key itself must be absent for a worker; an empty kb would fail too.
    expect(forWorker).not.toHaveProperty('kb');
    expect(forWorker).toMatchObject({ title: TASK.title, fields: [], steps: [], tutorials: [] });
    expect((await project(id, channel)).kb).toBe(TASK.kb);
  });

  test('money stays exact through create, update and the prefilled text sent back', async () => {
    const id = await newTask({ price: '0.1' });
    expect((await project(id)).price).toBe(0.1);
    // 0.29 times 100 is 28.999999999999996 in floating point, so cutting off the fraction would
    // store 28 cents and show 0.28. The value 15 is sent with spaces around it, which must not
    // matter.
    for (const [sent, shown] of [
      ['12.50', 12.5],
      ['0.29', 0.29],
      ['999999.99', 999999.99],
      [' 15 ', 15],
    ] as const) {
      await post(s, `/api/projects/${id}`, { price: sent }, admin);
      expect((await project(id)).price).toBe(shown);
    }
    const row = await s.db
      .selectFrom('projects')
      .select('price_cents')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The last price sent was 15, held as 1500 whole cents.
    expect(row.price_cents).toBe(1500);
  });

  test('POST /api/projects/{id} changes only the keys sent; "active" alone toggles', async () => {
    const id = await newTask();
    const before = await project(id);
    expect((await post(s, `/api/projects/${id}`, { active: '0' }, admin)).body.ok).toBe(true);
    expect(await project(id)).toEqual({ ...before, active: 0 });
    await post(s, `/api/projects/${id}`, { active: '1' }, admin);
    await post(s, `/api/projects/${id}`, { title: '  新名字 ' }, admin);
    // The earlier copy has active at 1, so this comparison also shows that switching back on
    // worked and that the new title touched nothing else.
    expect(await project(id)).toEqual({ ...before, title: '新名字' });
    // A JSON body may carry a real number and a real list where the form sends text for both.
    await call(s, `/api/projects/${id}`, {
      json: { need_group: 1, steps: [{ seq: 1, name: '拍' }] },
      token: admin,
    });
    expect(await project(id)).toEqual({
      ...before,
      title: '新名字',
      need_group: 1,
      steps: [{ seq: 1, name: '拍' }],
    });
  });

  // A value of undefined means that the key is left out of the form. The lengths 101 and 20001 are
  // each one past their limit.
  test.each([
    ['a name of only spaces', { title: '   ' }, '任务名称不能空'],
    ['no name', { title: undefined }, '任务名称不能空'],
    ['a name of 101 characters', { title: '名'.repeat(101) }, '任务名称最多 100 个字'],
    ['no price', { price: undefined }, '请填写金额'],
    ['a price that is not a number', { price: 'abc' }, '金额要填数字，例如 12 或 12.5'],
    ['a negative price', { price: '-3' }, '金额不能是负数'],
    ['three decimals', { price: '1.234' }, '金额最多两位小数'],
    ['an unknown cycle', { settle_cycle: 'T+2' }, '结算周期只能是 T+1、T+3、T+7 或 T+15'],
    ['a switch that is not 0 or 1', { need_group: 'yes' }, '需要商家进群只能是 0 或 1'],
    ['instructions over 20000 characters', { flow: 'x'.repeat(20001) }, '操作说明最多 20000 个字'],
    ['steps that are not JSON', { steps: '1,2' }, '步骤要写成 JSON 列表，例如 [{"seq":1,"name":"拍门头"}]'],
    [
      'steps with one number twice',
      { steps: '[{"seq":1,"name":"a"},{"seq":1,"name":"b"}]' },
      '步骤号不能重复',
    ],
    ['a step number of 0', { steps: '[{"seq":0,"name":"a"}]' }, '步骤号要填 1 到 99 的整数'],
  ])('creating with %s is refused and stores nothing', async (_name, change, msg) => {
    // A refused task has no id to look for, so the length of the list is compared instead. This
    // relies on no other test adding tasks meanwhile.
    const before = (await get(s, '/api/projects', admin)).body.length;
    // Drops the keys set to undefined, so that "no name" sends a form without any title. The type
    // guard tells the compiler that only strings remain.
    const form = Object.fromEntries(
      Object.entries({ ...TASK, ...change }).filter((e): e is [string, string] => e[1] !== undefined),
    );
    const res = await post(s, '/api/projects', form, admin);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, msg });
    expect((await get(s, '/api/projects', admin)).body.length).toBe(before);
  });

  test('a refused change leaves the task as it was', async () => {
    const id = await newTask();
    const before = await project(id);
    // The title is valid and the price is not; storing the good half would be caught by the
    // comparison below.
    const res = await post(s, `/api/projects/${id}`, { title: '好名字', price: '-1' }, admin);
    expect(res.body).toEqual({ ok: false, msg: '金额不能是负数' });
    expect(await project(id)).toEqual(before);
  });

  test('an unknown task is a 404', async () => {
    // One form carries both title and label, so that each path gets the name it asks for and the
    // missing task is what remains to refuse.
    for (const path of ['/api/projects/99999', '/api/projects/99999/del', '/api/projects/99999/fields']) {
      const res = await post(s, path, { title: 'x', label: 'x' }, admin);
      expect(res.status, path).toBe(404);
      expect(res.body).toEqual({ ok: false, msg: '任务不存在' });
    }
  });
});

describe('who may change tasks', () => {
  test('channel partners and workers get 403 on every change, and nothing changes', async () => {
    const id = await newTask();
    // The field, tutorial step and handbook entry really exist, so a 403 on their paths cannot
    // stem from a missing item.
    const field = Number((await post(s, `/api/projects/${id}/fields`, { label: '照片' }, admin)).body.id);
    const tut = Number(
      (await post(s, `/api/projects/${id}/tutorials`, { content: '看这里' }, admin)).body.id,
    );
    const kb = Number((await post(s, `/api/projects/${id}/kb_items`, { q: '问', a: '答' }, admin)).body.id);
    // Taken after the lists are filled, so the comparison at the end covers the embedded field and
    // tutorial step as well as the task's own values.
    const before = await project(id);
    const changes: [string, Record<string, string>][] = [
      ['/api/projects', TASK],
      [`/api/projects/${id}`, { active: '0' }],
      [`/api/projects/${id}/del`, {}],
      [`/api/projects/${id}/fields`, { label: 'x' }],
      [`/api/fields/${field}`, { label: 'x' }],
      [`/api/fields/${field}/del`, {}],
      [`/api/projects/${id}/tutorials`, { content: 'x' }],
      [`/api/tutorials/${tut}`, { content: 'x' }],
      [`/api/tutorials/${tut}/move`, { dir: '1' }],
      [`/api/tutorials/${tut}/del`, {}],
      [`/api/projects/${id}/kb_items`, { q: 'x', a: 'y' }],
      [`/api/kb_items/${kb}`, { q: 'x' }],
      [`/api/kb_items/${kb}/move`, { dir: 'down' }],
      [`/api/kb_items/${kb}/del`, {}],
    ];
    // Both roles run through the same changes on the same task, deletions included; a single one
    // getting through would spoil the final comparison.
    for (const token of [worker, channel]) {
      for (const [path, form] of changes) {
        const res = await post(s, path, form, token);
        expect(res.status, path).toBe(403);
        expect(res.body).toEqual({ ok: false, msg: '没有权限' });
      }
    }
    expect(await project(id)).toEqual(before);
    // Reading the handbook differs by role: a worker is refused, while a channel partner may read
    // it without being able to change it. The count of one shows that neither the add nor the
    // delete took effect.
    expect((await get(s, `/api/projects/${id}/kb_items`, worker)).status).toBe(403);
    expect((await get(s, `/api/projects/${id}/kb_items`, channel)).body).toHaveLength(1);
    // Without a token the answer is 401, as nobody is signed in; 403 is for a known account that
    // lacks the right.
    expect((await get(s, '/api/projects')).status).toBe(401);
  });
});

describe('deleting a task', () => {
  test('removes its lists and keeps its orders with their title and price', async () => {
    const id = await newTask({ title: '旧任务', price: '0.1' });
    await post(s, `/api/projects/${id}/fields`, { label: '照片' }, admin);
    await post(s, `/api/projects/${id}/kb_items`, { q: '问', a: '答' }, admin);
    const workerId = Number((await get(s, '/api/me', worker)).body.id);
    // The order is inserted directly, which lets it start out as passed. Its title and its 10
    // cents repeat the task's name and price of 0.1.
    const order = await s.db
      .insertInto('orders')
      .values({
        user_id: workerId,
        project_id: id,
        project_title: '旧任务',
        price_cents: 10,
        status: 'passed',
        created_at: '2030-01-15 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await post(s, `/api/projects/${id}/del`, {}, admin)).body.ok).toBe(true);
    expect(rows(await get(s, '/api/projects', admin)).some((p) => p.id === id)).toBe(false);
    expect((await get(s, `/api/projects/${id}/fields`, admin)).status).toBe(404);
    const kept = await s.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Only the link to the task is cleared. Title and price live in the order's own row, so they
    // stay readable once the task is gone.
    expect(kept).toMatchObject({
      project_id: null,
      project_title: '旧任务',
      price_cents: 10,
      user_id: workerId,
    });
    // Asked of the database, because the task's lists answer 404 through the API after the
    // deletion.
    const left = await s.db.selectFrom('kb_items').select('id').where('project_id', '=', id).execute();
    expect(left).toEqual([]);
    const detail = await get(s, `/api/user/${workerId}/detail`, admin);
    // This is the worker's only order in these tests, so every count is 1 and both sums are its 10
    // cents, shown as 0.1. They have to come from the order, as no task is left to supply a price.
    expect(detail.body).toMatchObject({ orders_all: 1, orders_passed: 1, money_all: 0.1, money_wait: 0.1 });
    expect(detail.body.orders).toEqual([
      expect.objectContaining({ id: order.id, project_title: '旧任务', price: 0.1 }),
    ]);
  });
});
