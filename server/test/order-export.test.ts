/*
 * Hands in orders through a test server and checks what the order export returns, first as CSV and
 * then as an Excel workbook. Both are parsed back into cells keyed by column heading, so the
 * expectations compare what a reader of the sheet would see. The server, its database and three
 * identities (admin, worker, partner) are shared by the blocks, so orders pile up from one block
 * to the next. Tests that count rows therefore narrow the export by task or by status, and the
 * ticket test near the end needs the paid order that the workbook block creates.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  newAccount,
  newWorker,
  post,
  startServer,
  type Row,
  type TestServer,
} from './helpers.js';
import { act, handIn, handInForm, makeTask, orderAs } from './order-helpers.js';
import { count, download, empty, money, readSheet, text, time } from './sheet-reader.js';

/**
 * Filled in by the hook below. Describe bodies run while tests are being collected, before any
 * hook, so these may be read only inside hooks and tests.
 */
let s: TestServer;
let admin: string;
let worker: { token: string; id: number };
let partner: { token: string; id: number };

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = await newWorker(s, '13800000001');
  partner = await newAccount(s, admin, '13900000001', 'channel');
});
afterAll(() => s.close());

/** The export as a spreadsheet reads it: rows of cells, the header first. */
async function exportRows(token: string, query = ''): Promise<string[][]> {
  // The query carries its own question mark, or is left empty for an export across tasks.
  const res = await fetch(`${s.url}/api/orders/export${query}`, { headers: { token } });
  // Only successful exports go through here; the tests of refusals call fetch themselves.
  expect(res.status).toBe(200);
  // With bom set, a leading byte order mark is dropped. Otherwise it would stick to the first
  // heading and a lookup of 单号 would find nothing.
  return parse(await res.text(), { bom: true }) as string[][];
}

/** Each row after the header as a map from column heading to cell. */
const byHeading = (table: string[][]): Record<string, string>[] => {
  // Cells are paired with headings by position. Two columns with the same heading would collapse
  // into the later one, so an item's label must differ from the list's own headings and from the
  // other items.
  const [head, ...body] = table;
  return body.map((cells) => Object.fromEntries(head!.map((h, i) => [h, cells[i]!])));
};

/**
 * One item of each kind, since each is exported differently: typed values as they are, files as a
 * count, a place as its address. The first label holds a comma to test quoting in the header, and
 * the last belongs to step 2, which is not handed in, so its column exists with an empty cell.
 */
const ITEMS = [
  { label: '店名, 门牌', ftype: 'text' },
  { label: '情况说明', ftype: 'textarea' },
  { label: '面积', ftype: 'number' },
  { label: '门头照', ftype: 'image' },
  { label: '视频', ftype: 'video' },
  { label: '录音', ftype: 'audio' },
  { label: '合同', ftype: 'file' },
  { label: '地址', ftype: 'location' },
  { label: '回访记录', ftype: 'text', step: 2 },
];

describe('the export of one task', () => {
  let task: Awaited<ReturnType<typeof makeTask>>;
  let order: Row;

  beforeAll(async () => {
    task = await makeTask(s, admin, { title: '门店拍照', steps: ['拍店', '回访'], items: ITEMS });
    // Labels are turned into field ids through the map the new task returns. The coordinates after
    // the bar in 地址 are expected to be missing from the cell.
    const values = [
      { label: '店名, 门牌', ftype: 'text', value: '老王"面馆", 3 号' },
      { label: '情况说明', ftype: 'textarea', value: '第一行, 有逗号\n第二行 "引号"\r\n=第三行' },
      { label: '面积', ftype: 'number', value: '42.5' },
      { label: '地址', ftype: 'location', value: '上海市南京路 1 号（老王面馆）|31.2,121.4' },
    ].map((v) => ({ ...v, field_id: task.items[v.label] }));
    // Files and tags go together by position: the first two files are both 门头照, then one each for
    // 视频, 录音 and 合同. That gives the 2 photos and 3 other files expected below.
    const files = ['photo.jpg', 'shopfront.jpg', 'clip.mp4', 'voice.m4a', 'doc.pdf'];
    const form = handInForm(
      {
        project_id: String(task.id),
        step: '1',
        merchant_name: '王老板, "总店"',
        shop_name: '老王面馆',
        merchant_phone: '13700000000',
        merchant_wechat: 'wang_1',
        city: '上海',
        note: '下午去, 别早\n带上"合同"',
        values,
        tags: ['门头照', '门头照', '视频', '录音', '合同'],
      },
      files,
    );
    const res = await handIn(s, worker.token, form);
    expect(res.body.ok).toBe(true);
    const id = Number(res.body.id);
    // The assignment fills the 渠道 column and is also what lets the partner export this order later
    // on.
    expect((await act(s, admin, id, 'assign', { channel_id: String(partner.id) })).body.ok).toBe(true);
    const note = '照片糊了, 重拍\n"门头"要全';
    expect((await act(s, admin, id, 'review', { status: 'rejected', review_note: note })).body.ok).toBe(true);
    // Another task's order stays out of this task's export.
    const other = await makeTask(s, admin, { title: '扫码', items: [{ label: '码', ftype: 'text' }] });
    const otherForm = handInForm({ project_id: String(other.id), step: '1', values: [], tags: [] });
    expect((await handIn(s, worker.token, otherForm)).body.ok).toBe(true);
    // Read back last, so that it holds the partner and the review note set by the two actions
    // above.
    order = (await orderAs(s, admin, id))!;
  });

  test('a row holds what its order holds, one cell per value whatever its commas, quotes and lines', async () => {
    const table = await exportRows(admin, `?project_id=${task.id}`);
    // 22 list columns (11, 9 and 2) come first, then one per item in the task's order.
    expect(table[0]).toEqual([
      ...['单号', '时间', '任务', '业务员', '电话', '步骤', '状态', '价格', '定价', '结算', '打款时间'],
      ...['打款备注', '商家', '店名', '商家电话', '商家微信', '城市', '备注', '审核说明', '渠道'],
      ...['照片数', '文件数'],
      ...ITEMS.map((i) => i.label),
    ]);
    const rows = byHeading(table);
    // One row also shows that the line breaks inside quoted cells did not split it.
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    const fields = order.fields as { label: string; value: string; file_kind?: string }[];
    const valueOf = (label: string) => fields.find((f) => f.label === label)?.value;
    // Each video, recording or document is a field entry of its own, so counting entries with the
    // label counts the files. Photos are counted from the order's images instead.
    const filesOf = (label: string) => fields.filter((f) => f.label === label).length;
    // toEqual compares the whole row, so a column added to the export must be added here too.
    expect(row).toEqual({
      单号: String(order.id),
      时间: order.created_at,
      任务: '门店拍照',
      业务员: order.worker_name,
      电话: order.worker_phone,
      步骤: '第1步/共2步',
      状态: '已驳回',
      价格: '25.50',
      定价: '',
      结算: '未打款',
      打款时间: '',
      打款备注: '',
      商家: order.merchant_name,
      店名: order.shop_name,
      商家电话: order.merchant_phone,
      商家微信: order.merchant_wechat,
      城市: order.city,
      备注: order.note,
      审核说明: order.review_note,
      渠道: order.channel_name,
      照片数: String((order.images as string[]).length),
      文件数: String(fields.filter((f) => f.file_kind).length),
      '店名, 门牌': valueOf('店名, 门牌'),
      // The formula character after a line break is kept as text; the rest stands as handed in.
      情况说明: valueOf('情况说明')!.replace('\n=', "\n'="),
      面积: '42.5',
      门头照: '2',
      视频: String(filesOf('视频')),
      录音: String(filesOf('录音')),
      合同: String(filesOf('合同')),
      地址: '上海市南京路 1 号（老王面馆）',
      回访记录: '',
    });
    // The order's own texts, so that the comparison above compares what the test means it to.
    expect(row).toMatchObject({ 商家: '王老板, "总店"', 渠道: 'channel', 照片数: '2', 文件数: '3' });
    expect(row['情况说明']).toBe('第一行, 有逗号\n第二行 "引号"\r\n\'=第三行');
  });

  test('without a task the items have no columns; a worker sees no partner; a bad task is refused', async () => {
    const all = await exportRows(admin);
    // Without a task there is no item list to take columns from, which leaves the 22 list columns.
    expect(all[0]).toHaveLength(22);
    expect(byHeading(all).find((r) => r['单号'] === String(order.id))?.['渠道']).toBe('channel');
    // The order does have a partner, so the blank 渠道 shows that it is withheld from the worker and
    // not merely unset.
    const own = byHeading(await exportRows(worker.token, `?project_id=${task.id}`));
    expect(own.map((r) => [r['单号'], r['渠道'], r['照片数']])).toEqual([[String(order.id), '', '2']]);
    const theirs = byHeading(await exportRows(partner.token, `?project_id=${task.id}`));
    expect(theirs.map((r) => r['单号'])).toEqual([String(order.id)]);
    // Not a number, zero, negative and fractional: a task number must be a positive whole one.
    for (const bad of ['abc', '0', '-1', '1.5']) {
      const res = await fetch(`${s.url}/api/orders/export?project_id=${bad}`, { headers: { token: admin } });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ ok: false, msg: expect.stringContaining('任务编号') });
    }
  });
});

// An apostrophe goes before a formula character wherever a cell could begin: at the start of the
// text and after a semicolon, tab or line break, inside an opening quote if there is one. A
// leading tab or carriage return gets one as well, so a tab followed by =1 gains two. Signs in the
// middle of a piece, as in 1-2 or 3+1, stay untouched.
describe('formula text', () => {
  // What a worker typed, and the cell a spreadsheet must show for it.
  const CASES: [string, string][] = [
    ['=1+1', "'=1+1"],
    ['+86 138', "'+86 138"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t'=1"],
    ['\r=1', "'\r'=1"],
    ['a;=1+1', "a;'=1+1"],
    ['a;"=1+1"', 'a;"\'=1+1"'],
    ['a\t-2', "a\t'-2"],
    ['一\n@二', "一\n'@二"],
    ['价格 1-2 元; 满 3+1', '价格 1-2 元; 满 3+1'],
  ];

  test('opens as text where a spreadsheet could begin a cell, whichever separator it splits on', async () => {
    // A many-line item: tabs and line breaks are its own.
    const task = await makeTask(s, admin, { title: '公式', items: [{ label: '内容', ftype: 'textarea' }] });
    // One order per case, handed in one after another. The export lists the newest first, which is
    // why the cells are reversed before they are compared.
    for (const [typed] of CASES) {
      const values = [{ field_id: task.items['内容'], label: '内容', ftype: 'textarea', value: typed }];
      const form = handInForm({ project_id: String(task.id), step: '1', values, tags: [] });
      expect((await handIn(s, worker.token, form)).body.ok).toBe(true);
    }
    // Fetched directly because the raw text is needed for the second check, and exportRows returns
    // only parsed cells.
    const res = await fetch(`${s.url}/api/orders/export?project_id=${task.id}`, {
      headers: { token: admin },
    });
    // Hides the imported text helper for the rest of this test.
    const text = await res.text();
    const cells = byHeading(parse(text, { bom: true }) as string[][]).map((r) => r['内容']);
    expect(cells.reverse()).toEqual(CASES.map(([, shown]) => shown));
    // Read as a program would that splits on semicolons or tabs, or ends a row at every line break: no
    // piece may begin with a formula character, quotes taken off.
    const pieces = text.split(/\r\n|\r|\n/).flatMap((line) => line.split(/[;\t]/));
    expect(pieces.filter((p) => /^"*[=+\-@]/.test(p))).toEqual([]);
  });
});

// The same orders as an Excel workbook, read back cell by cell.
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// What a worker typed that a spreadsheet, left to guess, turns into something else.
const TYPED: [string, string][] = [
  ['身份证', '110101199003071234'],
  ['座机', '02161234567'],
  ['手机', '013912345678'],
  ['分数', '1/2'],
  ['公式', '=1+1'],
  ['加号', '+86 备注'],
  ['减号', '-5+3'],
  ['艾特', '@上海'],
  ['逗号引号', '老王"面馆", 3 号'],
  ['编码样', '_x0041_ 与 _x4E2D_'],
];

describe('the workbook of one task', () => {
  let task: Awaited<ReturnType<typeof makeTask>>;
  let order: Row;
  let sheet: Awaited<ReturnType<typeof readSheet>>;
  let name: string;

  beforeAll(async () => {
    // No steps are given, so 步骤 must come out empty, and the slash in the title tests the naming
    // of sheet and file. The price of 8 differs from the final price set later, so the two columns
    // can't be confused.
    task = await makeTask(s, admin, {
      title: '门店/拍照',
      price: '8',
      items: [
        ...TYPED.map(([label]) => ({ label, ftype: 'text' })),
        { label: '说明', ftype: 'textarea' },
        { label: '面积', ftype: 'number' },
        { label: '门头照', ftype: 'image' },
        { label: '合同', ftype: 'file' },
        { label: '地址', ftype: 'location' },
        { label: '没填', ftype: 'text' },
      ],
    });
    // 042.50 would lose both zeros if it were stored as a number. 说明 mixes two kinds of line
    // break, and both are expected back as a plain newline, whereas the CSV keeps them as typed.
    const values = [
      ...TYPED.map(([label, value]) => ({ label, ftype: 'text', value })),
      { label: '说明', ftype: 'textarea', value: '第一行, 有逗号\r\n=第二行 "引号"\n@第三行' },
      { label: '面积', ftype: 'number', value: '042.50' },
      { label: '地址', ftype: 'location', value: '上海市南京路 1 号|31.2,121.4' },
    ].map((v) => ({ ...v, field_id: task.items[v.label] }));
    // The list's own columns get risky texts too (a formula sign, leading zeros), so the checks
    // don't rest on item columns alone.
    const form = handInForm(
      {
        project_id: String(task.id),
        step: '1',
        merchant_name: '=王老板',
        shop_name: '老王面馆',
        merchant_phone: '02161234567',
        merchant_wechat: '0wx_1',
        city: '上海',
        note: '下午去\n+带上合同',
        values,
        tags: ['门头照', '门头照', '合同'],
      },
      ['photo.jpg', 'shopfront.jpg', 'doc.pdf'],
    );
    const res = await handIn(s, worker.token, form);
    expect(res.body.ok).toBe(true);
    const id = Number(res.body.id);
    expect((await act(s, admin, id, 'assign', { channel_id: String(partner.id) })).body.ok).toBe(true);
    // Priced before it is settled: the amount settled is then expected to be 12.5, not the task's
    // 8.
    expect((await act(s, admin, id, 'price', { final_price: '12.5' })).body.ok).toBe(true);
    expect((await act(s, admin, id, 'settle', { action: 'pay', pay_note: '-微信转了' })).body.ok).toBe(true);
    order = (await orderAs(s, admin, id))!;
    const file = await download(s, `/api/orders/export?format=xlsx&project_id=${task.id}`, admin);
    // Checked before the bytes are parsed, so that a refusal shows as a wrong status and not as an
    // unreadable workbook.
    expect(file).toMatchObject({ status: 200, type: XLSX });
    name = file.name;
    sheet = await readSheet(file.bytes);
  });

  test('every cell has its type: typed values as text exactly as typed, money, counts and times', () => {
    expect(sheet.rows).toHaveLength(1);
    const row = sheet.rows[0]!;
    // Formula characters get no apostrophe here, unlike in the CSV, because a cell typed as text
    // is not evaluated. In a workbook _x0041_ is itself an escape for the letter A, so that text
    // survives only if its underscore is escaped on writing. Columns left out of this list, such
    // as 城市, are not compared.
    expect(row).toMatchObject({
      单号: count(order.id),
      时间: time(order.created_at as string),
      任务: text('门店/拍照'),
      电话: text('13800000001'),
      // A task without steps has no step to show.
      步骤: empty,
      状态: text('已结算'),
      价格: money(8),
      定价: money(12.5),
      结算: money(12.5),
      打款时间: time(order.paid_at as string),
      打款备注: text('-微信转了'),
      商家: text('=王老板'),
      商家电话: text('02161234567'),
      商家微信: text('0wx_1'),
      备注: text('下午去\n+带上合同'),
      审核说明: empty,
      渠道: text('channel'),
      照片数: count(2),
      文件数: count(1),
      ...Object.fromEntries(TYPED.map(([label, value]) => [label, text(value)])),
      说明: text('第一行, 有逗号\n=第二行 "引号"\n@第三行'),
      面积: text('042.50'),
      门头照: count(2),
      合同: count(1),
      地址: text('上海市南京路 1 号'),
      没填: empty,
    });
    // Nothing may run: no formula anywhere, no formula's result type, every text inline in its cell.
    expect(sheet.xml).not.toMatch(/<f[ >]/);
    expect(sheet.xml).not.toMatch(/t="str"/);
    expect(sheet.parts).not.toContain('xl/sharedStrings.xml');
  });

  test('the header is bold, frozen and filtered; the sheet and the file are named after the task', () => {
    expect(sheet.header.slice(0, 3)).toEqual(['单号', '时间', '任务']);
    // Skips the 22 list columns; what remains is the task's items in their order.
    expect(sheet.header.slice(22)).toEqual([
      ...TYPED.map(([l]) => l),
      '说明',
      '面积',
      '门头照',
      '合同',
      '地址',
      '没填',
    ]);
    expect(sheet.sheet.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(sheet.sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // The filter spans the rows, not the header alone: LibreOffice filters only the range it is given.
    const last = sheet.rows.length + 1;
    expect(sheet.rows.length).toBeGreaterThan(0);
    // AL is column 38: 22 list columns plus 16 items, ten from TYPED and six more. Adding an item
    // or a list column moves this letter.
    expect(sheet.xml).toContain(`<autoFilter ref="A1:AL${last}"/>`);
    // The same range is repeated in the workbook part as a defined name, with the sheet's name in
    // quotes.
    expect(sheet.workbookXml).toContain(`'门店_拍照'!$A$1:$AL$${last}</definedName>`);
    // A "/" has no place in a sheet's or a file's name.
    expect(sheet.sheet.name).toBe('门店_拍照');
    expect(name).toMatch(/^单子_门店_拍照_\d{4}-\d\d-\d\d\.xlsx$/);
    // Wide enough for the Chinese header and what is typical below it; a long text wraps.
    const widths = sheet.sheet.columns.map((c) => c.width ?? 0);
    // A column without a width counts as 0 and fails here.
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(8);
    // indexOf counts from 0 and getColumn from 1.
    expect(sheet.sheet.getColumn(sheet.header.indexOf('说明') + 1).alignment?.wrapText).toBe(true);
  });
});

describe('what a workbook cannot hold', () => {
  test('characters XML cannot carry are left out, and the sheet gets a name Excel takes', async () => {
    // The sheet name is cut to 31 characters first and loses its apostrophes afterwards. The
    // leading one uses up a place in the cut, so 30 characters remain, ending in 一二. Dropping it
    // before the cut would have left room for 三.
    const title = "'[总店]: 门店*拍照?第二批次/杭州西湖区与滨江区合并一二三四五'";
    const task = await makeTask(s, admin, { title, items: [{ label: '内容', ftype: 'text' }] });
    const values = [{ field_id: task.items['内容'], label: '内容', ftype: 'text', value: '占位' }];
    const form = handInForm({ project_id: String(task.id), step: '1', values, tags: [] });
    const id = Number((await handIn(s, worker.token, form)).body.id);
    // Stored before such characters were refused at the door: a bell, U+FFFF, an escape.
    await s.db
      .updateTable('order_values')
      .set({ value: 'a\u0007bc\uffffd\te' })
      .where('order_id', '=', id)
      .execute();
    await s.db.updateTable('orders').set({ note: '备注\u001b末' }).where('id', '=', id).execute();
    const file = await download(s, `/api/orders/export?format=xlsx&project_id=${task.id}`, admin);
    const read = await readSheet(file.bytes);
    // The tab stays because XML allows it; only the characters it forbids disappear, with nothing
    // put in their place.
    expect(read.rows[0]).toMatchObject({ 内容: text('abcd\te'), 备注: text('备注末') });
    // At most 31 characters, none of : \ / ? * [ ], no apostrophe at either end.
    expect(read.sheet.name).toBe('_总店__ 门店_拍照_第二批次_杭州西湖区与滨江区合并一二');
    // A file name follows looser rules than a sheet name: brackets and apostrophes stay, the
    // colon, asterisk, question mark and slash become underscores, and the title is not shortened.
    expect(file.name).toBe(
      `单子_'[总店]_ 门店_拍照_第二批次_杭州西湖区与滨江区合并一二三四五'_2030-01-15.xlsx`,
    );
  });

  // Excel holds at most 32,767 characters in a cell and asks to repair a file with a longer one; a value
  // of 5,000 characters as a person counts them (families of emoji) is longer than that.
  test('a text longer than a cell holds is cut to fit, at a whole character', async () => {
    const task = await makeTask(s, admin, { items: [{ label: '内容', ftype: 'textarea' }] });
    // Three emoji of two UTF-16 units each and two joiners make 8 units, so 5,000 families are
    // 40,000. At most 4,095 whole ones fit beside the ellipsis: 32,760 + 1 = 32,761 units.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    const value = family.repeat(5000);
    const values = [{ field_id: task.items['内容'], label: '内容', ftype: 'textarea', value }];
    const form = handInForm({ project_id: String(task.id), step: '1', values, tags: [] });
    expect((await handIn(s, worker.token, form)).body.ok).toBe(true);
    const file = await download(s, `/api/orders/export?format=xlsx&project_id=${task.id}`, admin);
    const cell = String((await readSheet(file.bytes)).rows[0]!['内容']!.value);
    expect(cell.length).toBeLessThanOrEqual(32_767);
    // The lower bound catches a cut that throws away far more than it has to.
    expect(cell.length).toBeGreaterThan(32_000);
    expect(value.startsWith(cell.slice(0, -1))).toBe(true);
    expect(cell.endsWith('…')).toBe(true);
    // Without the ellipsis the length must be a multiple of 8, or a family was split at a joiner.
    expect((cell.length - 1) % family.length).toBe(0);
    // Looks for the first half of a surrogate pair without its second half.
    expect(cell).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });
});

describe('what the export is asked for', () => {
  test('without a task: the list columns only, "单子" as the name; a worker its own, a partner its own', async () => {
    const task = await makeTask(s, admin, { title: '扫码', items: [{ label: '码', ftype: 'text' }] });
    const form = handInForm({ project_id: String(task.id), step: '1', values: [], tags: [] });
    const id = Number((await handIn(s, worker.token, form)).body.id);
    const all = await download(s, '/api/orders/export?format=xlsx', admin);
    expect(all.name).toMatch(/^单子_\d{4}-\d\d-\d\d\.xlsx$/);
    const read = await readSheet(all.bytes);
    expect(read.header).toHaveLength(22);
    expect(read.sheet.name).toBe('单子');
    // The order just handed in is the newest and so the first row. An unsettled order leaves 结算
    // empty here, where the CSV says 未打款.
    expect(read.rows[0]).toMatchObject({ 单号: count(id), 定价: empty, 结算: empty, 打款时间: empty });
    // The format is accepted in capitals too.
    const own = await readSheet((await download(s, '/api/orders/export?format=XLSX', worker.token)).bytes);
    expect(own.rows.map((r) => r['渠道']!.kind)).toEqual(own.rows.map(() => 'empty'));
    const theirs = await readSheet(
      (await download(s, '/api/orders/export?format=xlsx', partner.token)).bytes,
    );
    // This order was not assigned to the partner, so it must be absent from the partner's export.
    expect(theirs.rows.map((r) => r['单号']!.value)).not.toContain(id);
  });

  test('the filters of the list narrow it, and a download ticket opens it', async () => {
    const ticket = (await post(s, '/api/download_ticket', { scope: 'export' }, admin)).body.ticket as string;
    const path = `/api/orders/export?format=xlsx&status=paid&q=${encodeURIComponent('门店')}&t=${ticket}`;
    // No token is passed, so the ticket in the query is all that admits this request.
    const file = await download(s, path);
    expect(file.status).toBe(200);
    const read = await readSheet(file.bytes);
    // The workbook block's order is the only one paid. The first block's task also has 门店 in its
    // title, but its order was rejected, so the status filter has to drop it.
    expect(read.rows.map((r) => r['状态']!.value)).toEqual(['已结算']);
  });

  // A malformed task number gives 400, while a well-formed one that matches no task gives 404. The
  // status is checked for the CSV as well as for the workbook.
  test.each([
    ['format=pdf', 400, '导出格式'],
    ['format=xlsx&status=zzz', 400, '没有这个状态'],
    ['status=zzz', 400, '没有这个状态'],
    ['format=xlsx&project_id=abc', 400, '任务编号'],
    ['format=xlsx&project_id=999999', 404, '任务不存在'],
  ])('%s is refused in the envelope', async (query, status, msg) => {
    const res = await fetch(`${s.url}/api/orders/export?${query}`, { headers: { token: admin } });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ ok: false, msg: expect.stringContaining(msg) });
  });
});
