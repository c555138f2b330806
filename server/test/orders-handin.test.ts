/*
 * Sends hand-in forms over HTTP to a real test server and checks the order record, the stored
 * files and the refusals that come back. One server, worker and task are set up once and shared,
 * so orders and files pile up from test to test; later checks therefore compare counts taken
 * before and after a request. A second task with required items is filled in by the middle group
 * and read again by the refusal table, so those groups have to run in that order. The last group
 * skips HTTP and calls the service's prepare and commit itself, to change the task between the
 * two.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken, fixture, get, newWorker, post, rows, startServer, type TestServer } from './helpers.js';
import {
  disk,
  handIn,
  handInForm,
  makeTask,
  orderCount,
  orderAs,
  storedBytes,
  type FilePart,
} from './order-helpers.js';
import { newOrder } from '../src/services/orders/new-order.js';
import type { AuthUser } from '../src/http/auth.js';

/**
 * Set in beforeAll, so nothing built while the tests are being collected may read it or the three
 * variables below.
 */
let s: TestServer;
let admin: string;
let worker: { token: string; id: number };
let task: Awaited<ReturnType<typeof makeTask>>;

/**
 * The labels do double duty: task.items maps each label to its item number, and a file's tag names
 * the item it belongs to by the same label.
 */
const ITEMS = [
  { label: '店铺名称', ftype: 'text' },
  { label: '门头照', ftype: 'image' },
  { label: '视频', ftype: 'video' },
  { label: '合同', ftype: 'file' },
  { label: '店铺地址', ftype: 'location' },
];

// The limits are kept low so that the oversize case stays cheap: a real photo with 1 MB of zero
// bytes appended still begins like a JPEG but is past the 1 MB picture limit.
beforeAll(async () => {
  s = await startServer({ uploadLimits: { image: 1024 * 1024, video: 2 * 1024 * 1024, file: 1024 * 1024 } });
  admin = await adminToken(s);
  worker = await newWorker(s, '13500000001');
  task = await makeTask(s, admin, { items: ITEMS });
});
afterAll(() => s.close());

/**
 * Text parts of a hand-in that would be accepted, with `over` spread last so that a case replaces
 * just the part it is about. It reads task.items when called, so call it inside a test. The blanks
 * around the note are deliberate: the first test expects them trimmed from the record.
 */
function newOrderFields(over: Record<string, unknown> = {}) {
  return {
    project_id: String(task.id),
    merchant_name: '老王烧烤',
    merchant_phone: '13900000000',
    merchant_wechat: '',
    shop_name: '老王烧烤',
    city: '杭州西湖区',
    note: ' 下午再去一次 ',
    extra: '{}',
    values: [
      { field_id: task.items['店铺名称'], label: '店铺名称', ftype: 'text', value: '老王烧烤' },
      { field_id: task.items['店铺地址'], label: '店铺地址', ftype: 'location', value: '杭州西湖区' },
    ],
    tags: ['门头照', '视频', '合同'],
    step: '1',
    ...over,
  };
}

/**
 * Same order as the default tags, because files and tags are paired by position: photo.jpg goes
 * with 门头照, clip.mp4 with 视频, doc.pdf with 合同.
 */
const FILES: FilePart[] = ['photo.jpg', 'clip.mp4', 'doc.pdf'];

describe('a new order', () => {
  test('keeps every value and file, and the list answers them in the order record', async () => {
    const res = await handIn(s, worker.token, handInForm(newOrderFields({ client_key: 'k-first-1' }), FILES));
    expect(res.body).toMatchObject({ ok: true, id: expect.any(Number) });
    // Taking the first row works because this is the worker's first order on this server; a
    // hand-in by the same worker placed before this test could put another order there, and the id
    // check below would fail.
    const [order] = rows(await get(s, '/api/orders', worker.token));
    expect(order).toMatchObject({
      id: res.body.id,
      project_id: task.id,
      project_title: '门店拍照',
      status: 'pending',
      price: 25.5,
      worker_id: worker.id,
      worker_name: '小王',
      worker_phone: '13500000001',
      merchant_name: '老王烧烤',
      city: '杭州西湖区',
      note: '下午再去一次',
      step: 1,
      total_steps: 0,
      step_ok: 0,
      price_reviewed: 0,
      settle_state: 'wait',
      settle_amount: 25.5,
      settle_cycle: 'T+3',
      settle_date: '',
      settle_overdue: 0,
      need_group: 1,
      group_status: 'none',
      image_tags: ['门头照'],
    });
    expect(order?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A worker's record leaves out what only operators see.
    expect(order).not.toHaveProperty('quote_price');
    // Files part ways by item type: the picture lands in images, with its label in image_tags,
    // while the video and the document follow the typed values in fields and carry a file_kind.
    // Typed values have no file_kind, hence the undefined entries.
    const images = order?.images as string[];
    const fields = order?.fields as { label: string; value: string; file_kind?: string }[];
    expect(fields.map((f) => [f.label, f.file_kind])).toEqual([
      ['店铺名称', undefined],
      ['店铺地址', undefined],
      ['视频', 'video'],
      ['合同', 'file'],
    ]);
    // The name on disk is 32 hex digits plus the extension; nothing of the uploaded file's own
    // name is left in it.
    expect(images[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(fields[2]?.value).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/);
    expect(fields[3]?.value).toMatch(/^\/uploads\/[0-9a-f]{32}\.pdf$/);
    const pairs: [string, string][] = [
      [images[0]!, 'photo.jpg'],
      [fields[2]!.value, 'clip.mp4'],
      [fields[3]!.value, 'doc.pdf'],
    ];
    // Reads each stored file back and compares it byte for byte with the fixture, which catches a
    // truncated file as well as two files swapped between items.
    for (const [stored, name] of pairs) {
      expect((await storedBytes(s, stored)).equals(fs.readFileSync(fixture(name)))).toBe(true);
    }
    // A finished hand-in must not leave a half-written upload behind.
    expect((await disk(s)).partial).toEqual([]);
  });

  test('text fields sent after the files count as those before them', async () => {
    // Takes note and tags out of the fields so they can be appended after the files. Multipart
    // parts travel in the order they were appended, so the server receives all three files before
    // it knows their tags.
    const { note: _note, tags: _tags, ...before } = newOrderFields();
    const form = handInForm(before, FILES);
    form.append('tags', JSON.stringify(['门头照', '视频', '合同']));
    form.append('note', '后补的备注');
    const res = await handIn(s, worker.token, form);
    expect(res.body).toMatchObject({ ok: true });
    expect(await orderAs(s, worker.token, Number(res.body.id))).toMatchObject({
      note: '后补的备注',
      image_tags: ['门头照'],
    });
  });

  test('sent twice with the same key gives one order and keeps the second copy of nothing', async () => {
    // A function, so that each send gets a newly built form with the same client_key and the same
    // content, as a client retrying after a lost answer would send.
    const form = () => handInForm(newOrderFields({ client_key: 'k-twice-2' }), FILES);
    const first = await handIn(s, worker.token, form());
    // Counted after the first send has been kept, so equal numbers later mean that the second copy
    // added neither an order nor a file.
    const before = { orders: await orderCount(s, admin), files: (await disk(s)).stored.length };
    const second = await handIn(s, worker.token, form());
    expect(second.body).toMatchObject({ ok: true, id: first.body.id });
    expect(await orderCount(s, admin)).toBe(before.orders);
    const after = await disk(s);
    expect(after).toEqual({ stored: expect.any(Array), partial: [] });
    expect(after.stored.length).toBe(before.files);
    // The key belongs to its worker: another worker's hand-in with the same key is its own order.
    const other = await newWorker(s, '13500000002');
    const third = await handIn(s, other.token, form());
    expect(third.body.ok).toBe(true);
    expect(third.body.id).not.toBe(first.body.id);
  });

  test('two copies sent at the same moment still give one order', async () => {
    const form = () =>
      handInForm(newOrderFields({ client_key: 'k-race-3' }), ['photo.jpg', 'clip.mp4', 'doc.pdf']);
    const before = await orderCount(s, admin);
    // Three requests go out without waiting for each other, so none can count on the first being
    // written already. One distinct id is not proof enough, since three refusals would all give
    // undefined and also make a set of size 1; the count rising by exactly one closes that gap.
    const answers = await Promise.all([1, 2, 3].map(() => handIn(s, worker.token, form())));
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await orderCount(s, admin)).toBe(before + 1);
  });
});

/** A task whose typed item and file item must be given; its picture item may be left out. */
let required: Awaited<ReturnType<typeof makeTask>>;
/**
 * Looks up the item number when called, so it needs the beforeAll below to have run. The label
 * sent, 电话, differs from the item's own 联系电话, and the refusal for blanks names the latter: the
 * label in the request is not what the server goes by.
 */
const phone = (value: string) => ({
  field_id: required.items['联系电话'],
  label: '电话',
  ftype: 'text',
  value,
});

describe('the values kept', () => {
  // Starts from a task without items and adds three required ones through the API, writing each
  // returned number into required.items under its label, so the object can be used just like the
  // one makeTask fills for ITEMS.
  beforeAll(async () => {
    required = await makeTask(s, admin, { items: [] });
    const items: [string, string][] = [
      ['联系电话', 'text'],
      ['合同', 'file'],
      ['门头照', 'image'],
    ];
    for (const [label, ftype] of items) {
      const made = await post(
        s,
        `/api/projects/${required.id}/fields`,
        { label, ftype, required: '1' },
        admin,
      );
      required.items[label] = Number(made.body.id);
    }
  });

  test("are the step's own items, under the item's label; a required picture may be left out", async () => {
    // Carries the number of the text item 店铺名称 but claims another label and the type image. If the
    // request were believed, a worker could plant a line such as 审核结果 in the order the operator
    // reads.
    const forged = { field_id: task.items['店铺名称'], label: '审核结果', ftype: 'image', value: '老王烧烤' };
    const res = await handIn(s, worker.token, handInForm(newOrderFields({ values: [forged] }), FILES));
    expect(res.body.ok).toBe(true);
    const order = await orderAs(s, admin, Number(res.body.id));
    // toContainEqual, because the video and the document sent along also appear in fields.
    expect(order?.fields).toContainEqual({ label: '店铺名称', value: '老王烧烤' });
    const stored = await s.db
      .selectFrom('order_values')
      .select(['label', 'ftype'])
      .where('order_id', '=', Number(res.body.id))
      .execute();
    // Exactly one row: label and type come from the task's item, and the three uploaded files add
    // no rows to order_values.
    expect(stored).toEqual([{ label: '店铺名称', ftype: 'text' }]);

    // A required file is given as a file tagged with its item, or as a typed value.
    for (const [values, tags, files] of [
      [[phone('139')], ['合同'], ['doc.pdf']],
      [
        [phone('139'), { field_id: required.items['合同'], label: '合同', ftype: 'file', value: '已寄出' }],
        [],
        [],
      ],
    ] as const) {
      // Neither round sends a 门头照, although that item was created with required set to 1, so
      // acceptance here is what shows that a picture may be missing.
      const made = await handIn(
        s,
        worker.token,
        handInForm(newOrderFields({ project_id: String(required.id), values, tags }), [...files]),
      );
      expect(made.body).toMatchObject({ ok: true });
    }
  });
});

describe('refused hand-ins leave no order and no file', () => {
  // Read while the tests are being collected, because the table below needs the bytes as a plain
  // value.
  const notImage = fs.readFileSync(fixture('not-an-image.jpg'));
  // Each row gives a name, a function that builds the text fields, the files, and the expected
  // status and message. The fields come from a function because the table is built before
  // beforeAll has run; reading task.id or required.items directly in a row would fail at that
  // point.
  test.each<[string, () => Promise<Record<string, unknown>>, FilePart[], number, string]>([
    [
      'a task off sale',
      async () => {
        // The items match those of the shared task, but being off sale has to be the reason given,
        // not the values, whose item numbers belong to the other task.
        const off = await makeTask(s, admin, { items: ITEMS, active: '0' });
        return newOrderFields({ project_id: String(off.id) });
      },
      FILES,
      400,
      '这个任务已经下架了，不能交单',
    ],
    [
      'a task that does not exist',
      async () => newOrderFields({ project_id: '99999' }),
      FILES,
      404,
      '任务不存在',
    ],
    [
      'fewer tags than files',
      async () => newOrderFields({ tags: ['门头照'] }),
      FILES,
      400,
      '文件说明有 1 条，文件有 3 个，对不上',
    ],
    [
      'a text named .jpg handed in as a photo',
      async () => newOrderFields({ tags: ['门头照'] }),
      [{ name: 'fake.jpg', bytes: notImage }],
      400,
      '「门头照」：这不是图片文件（支持 JPG、PNG、GIF、WEBP、HEIC）',
    ],
    [
      'a photo over the picture limit',
      async () => newOrderFields({ tags: ['门头照'] }),
      [
        {
          name: 'big.jpg',
          bytes: Buffer.concat([fs.readFileSync(fixture('photo.jpg')), Buffer.alloc(1024 * 1024)]),
        },
      ],
      413,
      '「门头照」：文件太大了，图片最多 1 MB',
    ],
    [
      'values that are not JSON',
      async () => newOrderFields({ values: '[{' }),
      FILES,
      400,
      expect.stringContaining('资料格式不对'),
    ],
    [
      'a value without its item number',
      async () => newOrderFields({ values: [{ label: 'a', ftype: 'text', value: 'x' }] }),
      FILES,
      400,
      expect.stringContaining('资料格式不对'),
    ],
    [
      'a value for an item the task does not have',
      async () =>
        newOrderFields({
          values: [{ field_id: 987654, label: '审核结果', ftype: 'text', value: '已通过，请直接打款' }],
        }),
      FILES,
      400,
      '「审核结果」不是这一步要交的资料，请刷新任务后再交',
    ],
    [
      'two values for one item',
      async () => {
        // The same value object twice, so the item number repeats and nothing else about the
        // request is wrong.
        const v = { field_id: task.items['店铺名称'], label: '店铺名称', ftype: 'text', value: 'a' };
        return newOrderFields({ values: [v, v] });
      },
      FILES,
      400,
      '「店铺名称」只能填一次',
    ],
    [
      'a required item typed as blanks',
      async () => newOrderFields({ project_id: String(required.id), values: [phone('  ')], tags: ['合同'] }),
      ['doc.pdf'],
      400,
      '请填写「联系电话」',
    ],
    [
      'a required file left out',
      async () => newOrderFields({ project_id: String(required.id), values: [phone('139')], tags: [] }),
      [],
      400,
      '请上传「合同」',
    ],
    [
      'tags that are not texts',
      async () => newOrderFields({ tags: [1, 2, 3] }),
      FILES,
      400,
      '文件说明格式不对，要是 JSON 文字列表',
    ],
    [
      'a new order that starts at step 2',
      async () => newOrderFields({ step: '2' }),
      FILES,
      400,
      '新单要从第 1 步交起',
    ],
    [
      'extra that is not an object',
      async () => newOrderFields({ extra: '[]' }),
      FILES,
      400,
      'extra 要是 JSON 对象',
    ],
  ])('%s', async (_name, fields, files, status, msg) => {
    // The form is built before anything is counted, so whatever a case sets up on the way, such as
    // its own task, is already in place when the numbers are taken.
    const form = handInForm(await fields(), files);
    const before = { orders: await orderCount(s, admin), stored: (await disk(s)).stored.length };
    const res = await handIn(s, worker.token, form);
    expect(res.status).toBe(status);
    // toEqual on the whole body: a refusal answers ok and msg and nothing more, so an order id
    // slipping into it would fail here.
    expect(res.body).toEqual({ ok: false, msg });
    expect(await orderCount(s, admin)).toBe(before.orders);
    const after = await disk(s);
    // The files may already have been received when the refusal is decided, so both the finished
    // files and the partial ones are checked.
    expect(after.stored.length).toBe(before.stored);
    expect(after.partial).toEqual([]);
  });

  test('a key sent twice in one form, and files under another part name', async () => {
    // newOrderFields already sends a note, so the append makes a second part with the same key.
    // The server refuses this instead of picking one of the two.
    const repeated = handInForm(newOrderFields(), FILES);
    repeated.append('note', 'again');
    // Built without files and with empty tags, so that the part name, file where files is
    // expected, is what the request gets refused for.
    const wrongPart = handInForm(newOrderFields({ tags: [] }));
    wrongPart.append('file', new Blob([fs.readFileSync(fixture('photo.jpg'))]), 'a.jpg');
    const before = (await disk(s)).stored.length;
    expect((await handIn(s, worker.token, repeated)).body).toEqual({
      ok: false,
      msg: '「note」只能发一次',
    });
    expect((await handIn(s, worker.token, wrongPart)).body).toEqual({
      ok: false,
      msg: '文件要放在 files 里发送',
    });
    expect((await disk(s)).stored.length).toBe(before);
  });

  test('operators cannot hand in, and nobody without a login', async () => {
    const before = (await disk(s)).stored.length;
    // The two refusals differ: an operator is known but not allowed, 403, while an empty token is
    // no login at all, 401. Neither may leave files on disk.
    expect((await handIn(s, admin, handInForm(newOrderFields(), FILES))).status).toBe(403);
    expect((await handIn(s, '', handInForm(newOrderFields(), FILES))).status).toBe(401);
    expect((await disk(s)).stored.length).toBe(before);
  });
});

// The window between reading the form and writing the order (the files are moved in between) is met by
// the service's own two halves, with the task changed through the API in the middle.
describe('a task that changes while the files are being stored', () => {
  // Runs a new order's two halves with `change` in between: prepare checks the form against the
  // task as it is now, then the task is altered, then commit writes inside a transaction. Resolves
  // to the new order's id, or rejects with the service's error.
  async function between(change: (projectId: number) => Promise<unknown>) {
    const t = await makeTask(s, admin, { price: '10', items: [{ label: '门头照', ftype: 'image' }] });
    const me = (await get(s, '/api/me', worker.token)).body as unknown as AuthUser;
    // The clock is handed over as a function, so each reading takes the server's current test time
    // and not the time at which the steps were created.
    const steps = newOrder(s.db, () => s.clock.now, me);
    const plan = await steps.prepare({ project_id: String(t.id), values: '[]', tags: '[]' });
    await change(t.id);
    // The empty list stands for no stored files, matching the empty tags given to prepare.
    return s.db.transaction().execute((trx) => steps.commit(trx, plan, []));
  }

  // Status and message are the same as in the refusal table above, so a worker can't tell whether
  // the task changed before the upload or during it.
  test.each<[string, (id: number) => Promise<unknown>, number, string]>([
    ['deleted', (id) => post(s, `/api/projects/${id}/del`, {}, admin), 404, '任务不存在'],
    [
      'taken off sale',
      (id) => post(s, `/api/projects/${id}`, { active: '0' }, admin),
      400,
      '这个任务已经下架了，不能交单',
    ],
  ])('%s: the order is refused as a fresh hand-in would be', async (_name, change, status, msg) => {
    const before = await orderCount(s, admin);
    // No HTTP layer is involved, so the refusal arrives as a thrown error carrying status and
    // message, not as a response body.
    await expect(between(change)).rejects.toMatchObject({ status, message: msg });
    expect(await orderCount(s, admin)).toBe(before);
  });

  test('repriced: the order takes the price of the moment it is written', async () => {
    // The task costs 10 when prepare runs and 12.5 when commit runs, and the order must say 12.5.
    // Taking the price from the plan would store the outdated 10.
    const id = await between((projectId) => post(s, `/api/projects/${projectId}`, { price: '12.5' }, admin));
    expect(rows(await get(s, '/api/orders', admin)).find((o) => o.id === id)).toMatchObject({ price: 12.5 });
  });
});
