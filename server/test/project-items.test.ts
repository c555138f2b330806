/*
 * Drives the three ordered lists of a task through the HTTP API: material items, tutorial steps
 * and handbook items. Tests make a fresh task, add or change entries as the operator, and read the
 * list back to see both contents and order. They share one server, and having a task each is what
 * keeps their lists apart. Where the position itself matters, the tests read it from the database,
 * since the lists show it only through their order. One test also takes the tables back to an
 * earlier layout and runs a migration on them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Kysely } from 'kysely';
import { uniquePositions } from '../src/db/migrations/018-unique-positions.js';
import { adminToken, call, get, post, rows, startServer, type Row, type TestServer } from './helpers.js';

let s: TestServer;
let admin: string;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
});
afterAll(() => s.close());

/**
 * Gives the caller a task whose lists are still empty, so tests can compare whole lists without
 * clearing up after each other.
 */
async function newTask(): Promise<number> {
  const res = await post(s, '/api/projects', { title: '任务', price: '10' }, admin);
  return Number(res.body.id);
}

type Item = Row;
const list = async (path: string): Promise<Item[]> => rows(await get(s, path, admin));

/** The app sends the handbook's fields as multipart text parts. */
function multipart(fields: Record<string, string>): FormData {
  const form = new FormData();
  // Empty values are sent as parts too, so img: '' arrives as an empty field and not as a missing
  // one.
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

describe('material items', () => {
  test('are added with defaults, listed in order and changed by the keys sent', async () => {
    const pid = await newTask();
    // Sends nothing but a label with spaces around it, to bring out both the trimming and the
    // defaults checked below: text, not required, no tip, step 1.
    const a = await post(s, `/api/projects/${pid}/fields`, { label: ' 身份证正面 ' }, admin);
    await post(
      s,
      `/api/projects/${pid}/fields`,
      { label: '门头', ftype: 'image', required: '1', tip: '要清楚' },
      admin,
    );
    await post(s, `/api/projects/${pid}/fields`, { label: '第二步照片', ftype: 'image', step: '2' }, admin);
    const items = await list(`/api/projects/${pid}/fields`);
    // Matching an array this way also fixes its length, so an extra item would fail even though
    // the objects are compared only by the keys given.
    expect(items).toMatchObject([
      { id: a.body.id, label: '身份证正面', ftype: 'text', required: 0, tip: '', step: 1 },
      { label: '门头', ftype: 'image', required: 1, tip: '要清楚', step: 1 },
      { label: '第二步照片', step: 2 },
    ]);
    await post(s, `/api/fields/${a.body.id}`, { required: '1' }, admin);
    // Compares the whole item: only the key that was sent may differ, and label, kind, tip and
    // step stay as they were.
    expect((await list(`/api/projects/${pid}/fields`))[0]).toEqual({ ...items[0], required: 1 });
    expect((await post(s, `/api/fields/${a.body.id}/del`, {}, admin)).body.ok).toBe(true);
    expect((await list(`/api/projects/${pid}/fields`)).map((f) => f.label)).toEqual(['门头', '第二步照片']);
    // Once deleted, the item is answered as not existing, so a late edit cannot bring it back.
    expect((await post(s, `/api/fields/${a.body.id}`, { label: 'x' }, admin)).body).toEqual({
      ok: false,
      msg: '资料项不存在',
    });
  });

  test.each([
    ['a name of only spaces', { label: '  ' }, '资料项名称不能空'],
    ['a name over 60 characters', { label: '字'.repeat(61) }, '资料项名称最多 60 个字'],
    [
      'an unknown kind',
      { label: 'x', ftype: 'photo' },
      '资料类型不对，只能是 text、textarea、number、image、video、audio、file、location',
    ],
    ['a required flag of "yes"', { label: 'x', required: 'yes' }, '必须填只能是 0 或 1'],
    ['a step of 0', { label: 'x', step: '0' }, '步骤号要填 1 到 99 的整数'],
  ])('%s is refused', async (_name, form, msg) => {
    const pid = await newTask();
    const res = await post(s, `/api/projects/${pid}/fields`, form, admin);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, msg });
    // A refusal must also leave nothing stored, which the status and message alone would not show.
    expect(await list(`/api/projects/${pid}/fields`)).toEqual([]);
  });
});

describe('tutorial', () => {
  test('steps move one place; moving the first up or the last down changes nothing', async () => {
    const pid = await newTask();
    for (const content of ['一', '二', '三'])
      await post(s, `/api/projects/${pid}/tutorials`, { kind: 'text', content }, admin);
    const order = async () => (await list(`/api/projects/${pid}/tutorials`)).map((t) => t.content);
    const [first, second, third] = await list(`/api/projects/${pid}/tutorials`);
    // The item may be undefined to the type checker because it comes from an array by index. A
    // missing one would put "undefined" in the path, and the checks that follow would fail.
    const move = (item: Item | undefined, dir: string) =>
      post(s, `/api/tutorials/${item?.id}/move`, { dir }, admin);
    // A move past either end is still answered ok; it just has no effect on the order.
    expect((await move(first, '-1')).body.ok).toBe(true);
    expect((await move(third, '1')).body.ok).toBe(true);
    expect(await order()).toEqual(['一', '二', '三']);
    // Changes places with the neighbour above: 一 二 三 becomes 二 一 三.
    await move(second, '-1');
    expect(await order()).toEqual(['二', '一', '三']);
    // The first move down restores 一 二 三 and the second gives 一 三 二, so one step passes through
    // the middle place in both directions.
    await move(second, '1');
    await move(second, '1');
    expect(await order()).toEqual(['一', '三', '二']);
    // Tutorial steps take -1 and 1, while the handbook takes up and down; each refuses the other's
    // words.
    expect((await move(first, 'up')).body).toEqual({
      ok: false,
      msg: '移动方向只能是 -1（上移）或 1（下移）',
    });
  });

  test('steps that share a place, left by adds side by side before each place held one, are numbered afresh in their shown order', async () => {
    const pid = await newTask();
    for (const content of ['一', '二', '三'])
      await post(s, `/api/projects/${pid}/tutorials`, { kind: 'text', content }, admin);
    // The database as it was before the upgrade: places not held to one item, and shared ones.
    for (const table of ['project_fields', 'tutorials', 'kb_items']) {
      // The unique index has to go first, or the update below that gives three steps the same
      // place would be refused.
      await s.db.schema.dropIndex(`${table}_position_unique`).execute();
      await s.db.schema.createIndex(`${table}_order`).on(table).columns(['project_id', 'position']).execute();
    }
    // Puts all three steps at place 1, so the position alone no longer tells their order.
    await s.db.updateTable('tutorials').set({ position: 1 }).where('project_id', '=', pid).execute();
    // The upgrade itself, run again on that database: later ones are already in place, which the
    // migrator would refuse to run it before.
    await uniquePositions.up(s.db as unknown as Kysely<unknown>);

    const places = await s.db
      .selectFrom('tutorials')
      .select('position')
      .where('project_id', '=', pid)
      .execute();
    // Places run from 1 without gaps. The default sort compares as text, which makes no difference
    // for single digits.
    expect(places.map((r) => r.position).sort()).toEqual([1, 2, 3]);
    const listed = await list(`/api/projects/${pid}/tutorials`);
    const order = async () => (await list(`/api/projects/${pid}/tutorials`)).map((t) => t.content);
    // The steps shared a place, yet they keep the order in which they were added.
    expect(listed.map((t) => t.content)).toEqual(['一', '二', '三']);
    // Goes through the same moves as the test above, to show that the new places work for moving:
    // 二 goes up to the front, then down twice to the end.
    await post(s, `/api/tutorials/${listed[1]?.id}/move`, { dir: '-1' }, admin);
    expect(await order()).toEqual(['二', '一', '三']);
    await post(s, `/api/tutorials/${listed[1]?.id}/move`, { dir: '1' }, admin);
    await post(s, `/api/tutorials/${listed[1]?.id}/move`, { dir: '1' }, admin);
    expect(await order()).toEqual(['一', '三', '二']);
  });

  test('a step must say something; a change of kind keeps the stored content', async () => {
    const pid = await newTask();
    // Text of only spaces counts as empty, and an image step without content gets a message of its
    // own that asks for the upload.
    expect(
      (await post(s, `/api/projects/${pid}/tutorials`, { kind: 'text', content: ' ' }, admin)).body.msg,
    ).toBe('教程内容不能空');
    expect(
      (await post(s, `/api/projects/${pid}/tutorials`, { kind: 'image', content: '' }, admin)).body.msg,
    ).toBe('请先上传文件再保存');
    const made = await post(
      s,
      `/api/projects/${pid}/tutorials`,
      { kind: 'image', content: '/uploads/a.jpg', note: '注意' },
      admin,
    );
    // Sends the kind alone. The path and the note are not repeated, so they must come through from
    // the stored step.
    await post(s, `/api/tutorials/${made.body.id}`, { kind: 'video' }, admin);
    expect(await list(`/api/projects/${pid}/tutorials`)).toEqual([
      { id: made.body.id, project_id: pid, kind: 'video', content: '/uploads/a.jpg', note: '注意' },
    ]);
  });

  test('items added at the same moment each get their own place', async () => {
    const pid = await newTask();
    // Sent together rather than one after another, so that adds can overlap; if two of them picked
    // the same next place, the count below would fall short.
    await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((content) =>
        post(s, `/api/projects/${pid}/tutorials`, { content }, admin),
      ),
    );
    const rows = await s.db
      .selectFrom('tutorials')
      .select('position')
      .where('project_id', '=', pid)
      .execute();
    // Five different places for five adds. As the answers themselves are not looked at, this also
    // catches an add that failed, because its row would be missing.
    expect(new Set(rows.map((r) => r.position)).size).toBe(5);
  });
});

describe('handbook', () => {
  test('items sent as multipart are kept in order and move up and down within the ends', async () => {
    const pid = await newTask();
    for (const q of ['问一', '问二']) {
      const res = await call(s, `/api/projects/${pid}/kb_items`, {
        multipart: multipart({ q, a: '答', img: '' }),
        token: admin,
      });
      // Checked for each item, since the list below is taken apart by position and would otherwise
      // fail less clearly.
      expect(res.body.ok).toBe(true);
    }
    const [one, two] = await list(`/api/projects/${pid}/kb_items`);
    const move = (item: Item | undefined, dir: string) =>
      call(s, `/api/kb_items/${item?.id}/move`, { multipart: multipart({ dir }), token: admin });
    // Both moves push against an end, so the order read next has to be the one in which the items
    // were added.
    await move(one, 'up');
    await move(two, 'down');
    expect((await list(`/api/projects/${pid}/kb_items`)).map((k) => k.q)).toEqual(['问一', '问二']);
    await move(two, 'up');
    // Only the order differs after the move: ids, texts and the empty picture stay with their own
    // item.
    expect(await list(`/api/projects/${pid}/kb_items`)).toEqual([
      { id: two?.id, project_id: pid, q: '问二', a: '答', img: '' },
      { id: one?.id, project_id: pid, q: '问一', a: '答', img: '' },
    ]);
    // The number form used for tutorial steps is refused here, with a message naming the two words
    // that are accepted.
    expect((await move(one, '-1')).body).toEqual({
      ok: false,
      msg: '移动方向只能是 up（上移）或 down（下移）',
    });
  });

  test.each([
    ['a question of only spaces', { q: '  ', a: '答' }, '问题得写一句'],
    ['neither answer nor picture', { q: '问', a: ' ', img: '' }, '答案文字和图片至少给一个'],
  ])('%s is refused', async (_name, form, msg) => {
    const pid = await newTask();
    // Compares the whole answer, so the refusal has to name the field at fault: the question in
    // the first row, answer and picture together in the second.
    expect((await post(s, `/api/projects/${pid}/kb_items`, form, admin)).body).toEqual({ ok: false, msg });
  });

  test('a picture alone is an answer, and clearing it needs the text', async () => {
    const pid = await newTask();
    const made = await post(
      s,
      `/api/projects/${pid}/kb_items`,
      { q: '门头怎么拍', img: '/uploads/x.jpg' },
      admin,
    );
    expect(made.body.ok).toBe(true);
    // The rule is applied to the item as it would be after the change: this one has no text, so
    // clearing the picture alone would leave it without an answer.
    expect((await post(s, `/api/kb_items/${made.body.id}`, { img: '' }, admin)).body.msg).toBe(
      '答案文字和图片至少给一个',
    );
    // Text and cleared picture go in one request, because together they leave the item with an
    // answer.
    await post(s, `/api/kb_items/${made.body.id}`, { a: '正面拍', img: '' }, admin);
    expect((await list(`/api/projects/${pid}/kb_items`))[0]).toMatchObject({ a: '正面拍', img: '' });
    expect((await post(s, `/api/kb_items/${made.body.id}/del`, {}, admin)).body.ok).toBe(true);
    expect(await list(`/api/projects/${pid}/kb_items`)).toEqual([]);
  });
});
