import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken, newAccount, newWorker, startServer, type Row, type TestServer } from './helpers.js';
import { act, handIn, handInForm, makeTask, orderAs } from './order-helpers.js';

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
  const res = await fetch(`${s.url}/api/orders/export${query}`, { headers: { token } });
  expect(res.status).toBe(200);
  return parse(await res.text(), { bom: true }) as string[][];
}

/** Each row after the header as a map from column heading to cell. */
const byHeading = (table: string[][]): Record<string, string>[] => {
  const [head, ...body] = table;
  return body.map((cells) => Object.fromEntries(head!.map((h, i) => [h, cells[i]!])));
};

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
    const values = [
      { label: '店名, 门牌', ftype: 'text', value: '老王"面馆", 3 号' },
      { label: '情况说明', ftype: 'textarea', value: '第一行, 有逗号\n第二行 "引号"\r\n=第三行' },
      { label: '面积', ftype: 'number', value: '42.5' },
      { label: '地址', ftype: 'location', value: '上海市南京路 1 号（老王面馆）|31.2,121.4' },
    ].map((v) => ({ ...v, field_id: task.items[v.label] }));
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
    expect((await act(s, admin, id, 'assign', { channel_id: String(partner.id) })).body.ok).toBe(true);
    const note = '照片糊了, 重拍\n"门头"要全';
    expect((await act(s, admin, id, 'review', { status: 'rejected', review_note: note })).body.ok).toBe(true);
    // Another task's order stays out of this task's export.
    const other = await makeTask(s, admin, { title: '扫码', items: [{ label: '码', ftype: 'text' }] });
    const otherForm = handInForm({ project_id: String(other.id), step: '1', values: [], tags: [] });
    expect((await handIn(s, worker.token, otherForm)).body.ok).toBe(true);
    order = (await orderAs(s, admin, id))!;
  });

  test('a row holds what its order holds, one cell per value whatever its commas, quotes and lines', async () => {
    const table = await exportRows(admin, `?project_id=${task.id}`);
    expect(table[0]).toEqual([
      ...['单号', '时间', '任务', '业务员', '电话', '步骤', '状态', '价格', '定价', '结算', '打款时间'],
      ...['打款备注', '商家', '店名', '商家电话', '商家微信', '城市', '备注', '审核说明', '渠道'],
      ...['照片数', '文件数'],
      ...ITEMS.map((i) => i.label),
    ]);
    const rows = byHeading(table);
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    const fields = order.fields as { label: string; value: string; file_kind?: string }[];
    const valueOf = (label: string) => fields.find((f) => f.label === label)?.value;
    const filesOf = (label: string) => fields.filter((f) => f.label === label).length;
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
    expect(all[0]).toHaveLength(22);
    expect(byHeading(all).find((r) => r['单号'] === String(order.id))?.['渠道']).toBe('channel');
    const own = byHeading(await exportRows(worker.token, `?project_id=${task.id}`));
    expect(own.map((r) => [r['单号'], r['渠道'], r['照片数']])).toEqual([[String(order.id), '', '2']]);
    const theirs = byHeading(await exportRows(partner.token, `?project_id=${task.id}`));
    expect(theirs.map((r) => r['单号'])).toEqual([String(order.id)]);
    for (const bad of ['abc', '0', '-1', '1.5']) {
      const res = await fetch(`${s.url}/api/orders/export?project_id=${bad}`, { headers: { token: admin } });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ ok: false, msg: expect.stringContaining('任务编号') });
    }
  });
});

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
    for (const [typed] of CASES) {
      const values = [{ field_id: task.items['内容'], label: '内容', ftype: 'textarea', value: typed }];
      const form = handInForm({ project_id: String(task.id), step: '1', values, tags: [] });
      expect((await handIn(s, worker.token, form)).body.ok).toBe(true);
    }
    const res = await fetch(`${s.url}/api/orders/export?project_id=${task.id}`, {
      headers: { token: admin },
    });
    const text = await res.text();
    const cells = byHeading(parse(text, { bom: true }) as string[][]).map((r) => r['内容']);
    expect(cells.reverse()).toEqual(CASES.map(([, shown]) => shown));
    // Read as a program would that splits on semicolons or tabs, or ends a row at every line break: no
    // piece may begin with a formula character, quotes taken off.
    const pieces = text.split(/\r\n|\r|\n/).flatMap((line) => line.split(/[;\t]/));
    expect(pieces.filter((p) => /^"*[=+\-@]/.test(p))).toEqual([]);
  });
});
