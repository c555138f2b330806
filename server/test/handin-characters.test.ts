/*
 * Hands in orders in which a single text holds a character it may not have, and expects a 400
 * naming that text, no new order and no file left behind. Each case overrides one text while
 * form() fills in valid ones for the rest, so the refusal can be traced to that one. A last test
 * hands in line breaks and tabs where they are allowed and reads them back from the database. It
 * has to stay behind the refused cases, since they expect an empty disk and an accepted hand-in
 * brings a photo.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken, newWorker, startServer, type TestServer } from './helpers.js';
import { disk, handIn, handInForm, makeTask, orderCount } from './order-helpers.js';

// Typed values, file tags and the note reach the operator's page, the shared page and the ZIP's text file.
// What no text may hold (a NUL breaks PostgreSQL's insert) is refused alike on either database, and so is
// what would make a text read backwards or forge a line in one of those places.

let s: TestServer;
let admin: string;
let worker: { token: string; id: number };
let task: Awaited<ReturnType<typeof makeTask>>;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = await newWorker(s, '13500000071');
  task = await makeTask(s, admin, {
    items: [
      { label: '店铺名称', ftype: 'text' },
      { label: '情况说明', ftype: 'textarea' },
      { label: '门头照', ftype: 'image' },
    ],
  });
});
afterAll(() => s.close());

interface Texts {
  name?: string;
  story?: string;
  tag?: string;
  note?: string;
  uploadTag?: string;
}

/**
 * A text left out falls back to a valid default. The `uploads` key is added only when a case sets
 * `uploadTag`; its id belongs to no upload begun here, and as the expected message is about the
 * tag, the tag has to be checked before the upload is looked up.
 */
function form({ name = '老王烧烤', story = '门口有台阶', tag = '门头照', note = '', uploadTag }: Texts) {
  return handInForm(
    {
      project_id: String(task.id),
      step: '1',
      values: [
        { field_id: task.items['店铺名称'], label: '店铺名称', ftype: 'text', value: name },
        { field_id: task.items['情况说明'], label: '情况说明', ftype: 'textarea', value: story },
      ],
      tags: [tag],
      note,
      ...(uploadTag === undefined ? {} : { uploads: [{ id: 'a'.repeat(32), tag: uploadTag }] }),
    },
    ['photo.jpg'],
  );
}

/**
 * The caller supplies the brackets: a typed value is named as `「店铺名称」`, while tags and the note
 * are named without them.
 */
const SPECIAL = (what: string) => `${what}里有不能用的特殊字符`;
const ONE_LINE = (what: string) => `${what}只能写一行`;

describe('characters in a hand-in', () => {
  // Which message is due depends on the character: a line break or a tab in a one-line text gets
  // the one-line message, other controls and direction marks the special-character one. U+009B is
  // the single-character form of ESC followed by `[`, so a check for ESC alone would miss it.
  // Files are counted from 1.
  test.each<[string, Texts, string]>([
    ['a NUL in a one-line value', { name: '老王\u0000烧烤' }, SPECIAL('「店铺名称」')],
    ['a NUL in a many-line value', { story: '台阶\u0000' }, SPECIAL('「情况说明」')],
    ['an ESC in a one-line value', { name: '\u001b[31m老王' }, SPECIAL('「店铺名称」')],
    ['a BEL in a many-line value', { story: '台阶\u0007' }, SPECIAL('「情况说明」')],
    ['a C1 control in a many-line value', { story: '台阶\u009b2J' }, SPECIAL('「情况说明」')],
    ['a right-to-left override in a value', { name: '老王\u202Egpj.exe' }, SPECIAL('「店铺名称」')],
    ['an isolate in a many-line value', { story: '台阶\u2067' }, SPECIAL('「情况说明」')],
    ['a line break in a one-line value', { name: '老王\n烧烤' }, ONE_LINE('「店铺名称」')],
    ['a NUL in a tag', { tag: '门头照\u0000' }, SPECIAL('第 1 个文件的说明')],
    ['a line break in a tag', { tag: '门头照\n营业执照.jpg' }, ONE_LINE('第 1 个文件的说明')],
    ['a tab in a tag', { tag: '门头照\t' }, ONE_LINE('第 1 个文件的说明')],
    ['an override in a tag', { tag: '\u202E门头照' }, SPECIAL('第 1 个文件的说明')],
    ['a DEL in a tag', { tag: '门头\u007F照' }, SPECIAL('第 1 个文件的说明')],
    ['a NUL in the tag of an upload', { uploadTag: '视频\u0000' }, SPECIAL('第 1 个已上传文件的说明')],
    ['a NUL in the note', { note: '下午\u0000再去' }, SPECIAL('备注')],
    ['an ESC in the note', { note: '下午\u001b]0;再去' }, SPECIAL('备注')],
    ['an override in the note', { note: '下午\u202D再去' }, SPECIAL('备注')],
  ])('%s is refused and nothing is kept', async (_what, texts, msg) => {
    const before = await orderCount(s, admin);
    const res = await handIn(s, worker.token, form(texts));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, msg });
    expect(await orderCount(s, admin)).toBe(before);
    // Each of these hand-ins carries a photo, so an empty disk means that neither a finished nor a
    // partly written file outlived the refusal.
    expect(await disk(s)).toEqual({ stored: [], partial: [] });
  });

  test('line breaks and tabs stay where the text has many lines', async () => {
    // Mixes `\n` and `\r\n` in one text; the comparison with the stored value below requires both
    // to come back unchanged.
    const story = '门口有台阶\n\t左边是药店\r\n右边是银行';
    const note = '下午再去一次\n记得带合同';
    const res = await handIn(s, worker.token, form({ story, note }));
    expect(res.body.ok).toBe(true);
    // Sorting by label keeps the comparison independent of the order in which the rows were
    // written. Two rows are expected although a photo came along, so the photo must not appear in
    // this table.
    const kept = await s.db
      .selectFrom('order_values')
      .select(['label', 'value'])
      .where('order_id', '=', Number(res.body.id))
      .orderBy('label')
      .execute();
    expect(kept).toEqual([
      { label: '店铺名称', value: '老王烧烤' },
      { label: '情况说明', value: story },
    ]);
    const order = await s.db
      .selectFrom('orders')
      .select('note')
      .where('id', '=', Number(res.body.id))
      .executeTakeFirstOrThrow();
    // A multipart text part carries its line breaks as CRLF.
    expect(order.note.replace(/\r\n/g, '\n')).toBe(note);
  });
});
