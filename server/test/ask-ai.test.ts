/*
 * Sends questions to the /api/ask_ai route of one running server and checks the answers, the
 * refusals and the log that admins read. The setup fills two tasks with handbook text, and the
 * tests then ask over HTTP as workers. Server and log live on from test to test, so a test that
 * looks at the log compares counts, takes the newest row or works on tasks of its own. The last
 * group goes further: it makes handbook items out of logged questions and watches the list of open
 * questions shrink and grow again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DONT_KNOW } from '../src/services/assistant/material.js';
import {
  adminToken,
  call,
  filesIn,
  fixture,
  get,
  newWorker,
  post,
  rows,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Filled by beforeAll, so these are still undefined while describe bodies run and the test.each
 * tables are built; only code inside a test may read them.
 */
let s: TestServer;
let admin: string;
let worker: string;
/** Asks the spoken questions, so that they leave the other worker's questions per minute alone. */
let talker: string;
let task: number;
/** A task written the way operators write, for questions typed the way workers talk. */
let cabinets: number;
/**
 * Tests name the wanted answer by its place in this list, so inserting or moving a line shifts
 * their expectations. The lines are joined with newlines into one text, yet an answer is expected
 * to be a single whole line of it.
 */
const CABINET_LINES = [
  '本任务在合作门店铺设共享充电宝机柜。',
  '每台铺设成功奖励 12 元。',
  '机柜放在收银台旁边或门口显眼处。',
  '机柜要插电开机，能扫码借出充电宝才算铺好。',
  '商家不同意张贴二维码的，不能算有效铺设。',
  '周六日提交的单子，下周一统一审核。',
  '当天的单子要在晚上22点前提交。',
  '还要另外拍一张门头照，证明你到过店里。',
  '机柜断电超过48小时的，扣回该台奖励。',
  '不要和店员争执，有问题找片区主管。',
];
const CABINET_ITEMS = [
  { q: '充电宝从哪里领？', a: '到片区仓库领，每人每次最多5台。', img: '' },
  { q: '商家要交押金吗？', a: '要交，每台18.5元。', img: '' },
];

/**
 * Only a path: no file is uploaded under this name, and a later test relies on the uploads folder
 * being empty.
 */
const PICTURE = '/uploads/0123456789abcdef0123456789abcdef.jpg';
/**
 * 5 + 40 × 13 + 5 = 530 characters, well past the 300 that an answer may have.
 */
const LONG_ANSWER = `先拍门头，${'再核对一遍招牌上的每个字，'.repeat(40)}最后上传。`;

/**
 * Builds the multipart body, with the text fields ahead of the file. Its record can hold a key
 * only once, so the test for a repeated key has to build its form by hand.
 */
function askForm(fields: Record<string, string>, file?: { name: string; bytes: Buffer }): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
  return form;
}

/**
 * The defaults are read at each call, after beforeAll has set them. An empty token is not replaced
 * by the default, which is how the test without login asks.
 */
const ask = (question: string, token = worker, projectId = task) =>
  call(s, '/api/ask_ai', { token, multipart: askForm({ question, project_id: String(projectId) }) });

beforeAll(async () => {
  // The limit is kept small so that a picture over it is cheap to build; 64 KB is 0.0625 MB, which
  // the refusal shows as 0.06 MB.
  s = await startServer({ askImageLimit: 64 * 1024 });
  admin = await adminToken(s);
  worker = (await newWorker(s, '13800000001')).token;
  talker = (await newWorker(s, '13800000002')).token;
  const made = await post(
    s,
    '/api/projects',
    {
      title: '门店招牌拍照',
      price: '12',
      kb: '本任务每家店奖励12元。\n晚上光线不够不要拍，早上9点到下午5点之间拍最好。',
    },
    admin,
  );
  task = Number(made.body.id);
  const items = [
    { q: '门头照要怎么拍？', a: '站在店门正对面拍，招牌上的字要完整清楚，不要逆光。', img: '' },
    { q: '招牌灯箱反光拍不清怎么办？', a: '', img: PICTURE },
    { q: '招牌上的字要怎么核对？', a: LONG_ANSWER, img: '' },
  ];
  for (const item of items) {
    // Checked here because an item that failed to save would only show up later, as a wrong answer
    // in some other test.
    const res = await post(s, `/api/projects/${task}/kb_items`, item, admin);
    expect(res.body.ok).toBe(true);
  }
  const made2 = await post(
    s,
    '/api/projects',
    { title: '充电宝机柜铺设', price: '12', kb: CABINET_LINES.join('\n') },
    admin,
  );
  cabinets = Number(made2.body.id);
  for (const item of CABINET_ITEMS) {
    const res = await post(s, `/api/projects/${cabinets}/kb_items`, item, admin);
    expect(res.body.ok).toBe(true);
  }
});
afterAll(() => s.close());

describe('the offline assistant', () => {
  test.each([
    [
      'a paraphrase of a handbook question',
      '店门口的招牌照片怎么拍才合格',
      '站在店门正对面拍，招牌上的字要完整清楚，不要逆光。',
    ],
    ['a question the material answers', '晚上能不能拍', '晚上光线不够不要拍，早上9点到下午5点之间拍最好。'],
    ['a question nothing covers', '今天会下雨吗', DONT_KNOW],
    // Typed the way workers type: spoken forms, numbers in characters, filler.
    ['spoken, with filler', '那个门头照咋拍呢', '站在店门正对面拍，招牌上的字要完整清楚，不要逆光。'],
    ['an hour in characters', '晚上十点能拍不', '晚上光线不够不要拍，早上9点到下午5点之间拍最好。'],
    ['pay asked for in spoken words', '一家给几块钱啊', '本任务每家店奖励12元。'],
    ['filler around a question nothing covers', '请问一下今天会下雨吗', DONT_KNOW],
    ['a question that only shares a word or two', '怎么办理营业执照', DONT_KNOW],
  ])('%s', async (_name, question, answer) => {
    const res = await ask(question);
    expect(res.status).toBe(200);
    // The answer must equal the stored text in full, so a right line with anything added fails.
    // Other fields of the body, such as the picture, are left unchecked.
    expect(res.body).toMatchObject({ ok: true, answer });
  });

  // Spoken, fast, with filler: each names its line in other words than the line's own.
  test.each([
    ['充电宝柜子放哪儿比较好', CABINET_LINES[2]],
    ['一台能给我几块钱', CABINET_LINES[1]],
    ['老板不让贴码咋整', CABINET_LINES[4]],
    ['周末交的算不算', CABINET_LINES[5]],
    ['请问一下 晚上十点交还来得及吗', CABINET_LINES[6]],
    ['干嘛要拍门头照', CABINET_LINES[7]],
    ['老板把插头拔了还有钱吗', CABINET_LINES[8]],
    ['那个店员跟我吵起来了咋办呢', CABINET_LINES[9]],
    ['押金收18块5对吗', CABINET_ITEMS[1]!.a],
    // "可不可以" only asks: it is no 不可以 of a rule.
    ['没插电可不可以', CABINET_LINES[3]],
    ['请问一下明天会下雨吗', DONT_KNOW],
    ['附近有啥好吃的啊', DONT_KNOW],
    ['那个充电宝借一次多少钱啊', DONT_KNOW],
    ['能帮我叫个车吗', DONT_KNOW],
    // Shares one word with one line only, which is no answer however far it leads the others.
    ['门头照能用美颜吗', DONT_KNOW],
    // Asks about a thing the material never names, beside words it has: the line that has them is no answer.
    ['片区主管的微信多少', DONT_KNOW],
    ['二维码要塑封吗', DONT_KNOW],
    ['商家要交管理费吗', DONT_KNOW],
    // …unless the word only guesses the answer to the question before it.
    ['充电宝从哪里领 快递吗', CABINET_ITEMS[0]!.a],
  ])('"%s" is answered with "%s"', async (question, answer) => {
    // These go to the second task under the second account, so nothing of the first task's
    // handbook is meant to answer them.
    const res = await ask(question, talker, cabinets);
    expect(res.body).toMatchObject({ ok: true, answer });
  });

  test("the don't-know answer says so in a friendly sentence", () => {
    expect(DONT_KNOW).toContain('我不知道');
  });

  test('an item with only a picture is answered by pointing to it, with its picture', async () => {
    // The question leaves out 招牌 and 怎么办, so the item must be found by the words they share. Its
    // own answer is empty: the reply has to name the item's question and hand over its picture
    // instead.
    const res = await ask('灯箱反光拍不清楚');
    expect(res.body.ok).toBe(true);
    expect(res.body.answer).toContain('配图');
    expect(res.body.answer).toContain('招牌灯箱反光拍不清怎么办？');
    expect(res.body.img).toBe(PICTURE);
  });

  test('a long handbook answer is cut to 300 characters', async () => {
    const res = await ask('招牌的字怎么核对');
    const answer = String(res.body.answer);
    // Spreading counts whole characters, where length would count a character outside the basic
    // plane as two.
    expect([...answer]).toHaveLength(300);
    // The last character is left out of the comparison, so the cut may end in a mark that the
    // handbook text does not have there; the 299 before it must be its unchanged beginning.
    expect(LONG_ANSWER.startsWith(answer.slice(0, -1))).toBe(true);
  });
});

describe('asking is checked', () => {
  // Read while the describe body runs, not in beforeAll, because the table below already needs the
  // bytes.
  const jpeg = fs.readFileSync(fixture('shopfront.jpg'));
  // 'T' stands for the task's number, which does not exist yet when this table is built. Each row
  // breaks one rule and keeps the rest valid, so the message shows which check refused it. The
  // oversized picture starts with a real JPEG and adds 65536 zero bytes: it passes the limit
  // whatever the JPEG's own size, and is refused for its size, not its kind.
  test.each([
    ['an empty question', { question: '', project_id: 'T' }, undefined, 400, '先写一句你想问的'],
    ['a question of spaces', { question: ' \n ', project_id: 'T' }, undefined, 400, '先写一句你想问的'],
    [
      'a question over 500 characters',
      { question: '拍'.repeat(501), project_id: 'T' },
      undefined,
      400,
      '问题最多 500 个字',
    ],
    ['no task', { question: '门头怎么拍' }, undefined, 400, '任务编号要填 1 到 999999999 的整数'],
    [
      'a task that does not exist',
      { question: '门头怎么拍', project_id: '99999' },
      undefined,
      404,
      '任务不存在',
    ],
    [
      'a file that is no picture',
      { question: '门头怎么拍', project_id: 'T' },
      { name: 'a.jpg', bytes: fs.readFileSync(fixture('not-an-image.jpg')) },
      400,
      '这不是图片文件（支持 JPG、PNG、GIF、WEBP、HEIC）',
    ],
    [
      'a picture over the limit',
      { question: '门头怎么拍', project_id: 'T' },
      { name: 'big.jpg', bytes: Buffer.concat([jpeg, Buffer.alloc(64 * 1024)]) },
      413,
      '图片太大了，最多 0.06 MB',
    ],
  ])('%s is refused', async (_name, fields, file, status, msg) => {
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'T' ? String(task) : v]));
    // Counted before the request, since earlier tests have already logged questions; a refused one
    // must add no row.
    const before = await rows(await get(s, '/api/ask_log', admin)).length;
    const res = await call(s, '/api/ask_ai', { token: worker, multipart: askForm(f, file) });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ ok: false, msg });
    expect(rows(await get(s, '/api/ask_log', admin))).toHaveLength(before);
  });

  test('a key sent twice is refused, whichever comes first', async () => {
    // The first question has no answer in the handbook and the second has one, so a server that
    // quietly took either of them would give an answer here instead of the refusal. append keeps
    // both values, where set would replace the first.
    const form = new FormData();
    form.append('question', '今天会下雨吗');
    form.append('project_id', String(task));
    form.append('question', '门头照要怎么拍');
    const res = await call(s, '/api/ask_ai', { token: worker, multipart: form });
    expect(res.body).toEqual({ ok: false, msg: '「question」只能有一个' });
  });

  test('a form-encoded question and a question without login are refused', async () => {
    expect(
      (await post(s, '/api/ask_ai', { question: '门头', project_id: String(task) }, worker)).status,
    ).toBe(400);
    // The question and task are valid here, so the missing login is the one reason left to refuse.
    expect((await ask('门头照要怎么拍', '')).status).toBe(401);
  });

  test('a question with a picture is answered from its words, and leaves no file behind', async () => {
    const res = await call(s, '/api/ask_ai', {
      token: worker,
      multipart: askForm(
        { question: '门头照要怎么拍', project_id: String(task) },
        { name: 'shot.jpg', bytes: jpeg },
      ),
    });
    // The same words are asked again without the picture, and the whole bodies are compared: the
    // picture may change neither the answer nor any other field.
    expect(res.body).toEqual((await ask('门头照要怎么拍')).body);
    expect(res.body.answer).toBe('站在店门正对面拍，招牌上的字要完整清楚，不要逆光。');
    // Both folders are checked, as a picture could stay behind half received or be kept as an
    // upload. This holds only while no test in this run uploads a file to the same server.
    expect(filesIn(path.join(s.settings.dataDir, 'tmp'))).toEqual([]);
    expect(filesIn(path.join(s.settings.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('the question log', () => {
  test('keeps who asked what and what was answered, newest first, for admins only', async () => {
    // A new account, so the row can be tied to this asker by id and work number and not to
    // questions from earlier tests.
    const other = await newWorker(s, '13800000009');
    await call(s, '/api/ask_ai', {
      token: other.token,
      multipart: askForm(
        { question: '今天会下雨吗', project_id: String(task) },
        { name: 'shot.jpg', bytes: fs.readFileSync(fixture('shopfront.jpg')) },
      ),
    });
    // With limit=1 the only row must be the question just asked, which proves the newest-first
    // order despite all the rows already in the log.
    const log = rows(await get(s, `/api/ask_log?project_id=${task}&limit=1`, admin));
    expect(log).toEqual([
      expect.objectContaining({
        user_id: other.id,
        user_name: '小王',
        work_no: other.workNo,
        project_id: task,
        project_title: '门店招牌拍照',
        question: '今天会下雨吗',
        answer: DONT_KNOW,
        source: 'none',
        had_image: 1,
        created_at: expect.stringMatching(/^2030-01-1[56] \d\d:\d\d:\d\d$/),
      }),
    ]);
    // /9j/ is how the base64 text of a JPEG begins. The log may say that there was a picture, but
    // must not carry its bytes.
    expect(JSON.stringify(log)).not.toMatch(/base64|\/9j\//);
    expect((await get(s, '/api/ask_log', worker)).status).toBe(403);
  });
});

describe("the don't-know questions", () => {
  test('are listed per task, each once, newest first, until an item is made from one', async () => {
    const made = await post(
      s,
      '/api/projects',
      { title: '地推扫码', price: '5', kb: '扫码注册奖励5元。' },
      admin,
    );
    // Two fresh tasks keep the lists short enough to compare whole; the second one exists to
    // supply a question from elsewhere.
    const pid = Number(made.body.id);
    const other = Number((await post(s, '/api/projects', { title: '别的任务', price: '1' }, admin)).body.id);
    // Asked one after another because the log's order is under test. The second is covered by the
    // handbook and must not be listed; the first and last are the same question.
    for (const q of ['今天会下雨吗', '扫码注册奖励多少', '食堂几点开饭', '今天会下雨吗'])
      await ask(q, worker, pid);
    await ask('公司在哪里', worker, other);
    // Fetches the list anew at each call, so it can be compared after every change below.
    const open = async () =>
      rows(await get(s, `/api/ask_log?project_id=${pid}&unknown=1`, admin)).map((r) => r.question);
    // A repeated question takes the place of its latest asking: rain was asked first and last and
    // stands ahead of the canteen. Placed by its first asking, it would come second.
    expect(await open()).toEqual(['今天会下雨吗', '食堂几点开饭']);
    const [rain] = rows(await get(s, `/api/ask_log?project_id=${pid}&unknown=1`, admin));

    // An item made from another task's question is refused, and nothing is added.
    const [foreign] = rows(await get(s, `/api/ask_log?project_id=${other}&unknown=1`, admin));
    const refused = await post(
      s,
      `/api/projects/${pid}/kb_items`,
      { q: '公司在哪里', a: '在城东。', ask_id: String(foreign?.id) },
      admin,
    );
    expect(refused.body).toEqual({ ok: false, msg: '这条提问不在这个任务的记录里' });
    // The refusal has to come before the item is stored, or the handbook would hold an answer tied
    // to no question of this task.
    expect(rows(await get(s, `/api/projects/${pid}/kb_items`, admin))).toEqual([]);

    // The item's question is worded differently from the logged one, so the link can only come
    // from ask_id, not from equal text.
    const item = await post(
      s,
      `/api/projects/${pid}/kb_items`,
      { q: '下雨天还要出去扫码吗', a: '下雨天可以不去。', ask_id: String(rain?.id) },
      admin,
    );
    expect(item.body.ok).toBe(true);
    // ask_id names one row, yet both askings about rain leave the list.
    expect(await open()).toEqual(['食堂几点开饭']);
    // The same question a second time (a second tap, a second operator) makes no second item, also when
    // both come at once.
    const again = () =>
      post(
        s,
        `/api/projects/${pid}/kb_items`,
        { q: '下雨天呢', a: '可以不去。', ask_id: String(rain?.id) },
        admin,
      );
    // Neither of the two may win: the item made above already answers the question, so both are
    // refused and the count stays at one.
    const twice = await Promise.all([again(), again()]);
    for (const res of twice) {
      expect(res).toMatchObject({
        status: 400,
        body: { ok: false, msg: '这条提问已经有答案了，请刷新后再看' },
      });
    }
    expect(rows(await get(s, `/api/projects/${pid}/kb_items`, admin))).toHaveLength(1);
    // The full log still shows every don't-know answer, now with the item made from it.
    const all = rows(await get(s, `/api/ask_log?project_id=${pid}`, admin));
    // Both rows carry the item's id, the one named by ask_id and the earlier one with the same
    // words.
    expect(all.filter((r) => r.question === '今天会下雨吗').map((r) => r.kb_item_id)).toEqual([
      item.body.id,
      item.body.id,
    ]);
    // Deleting the item must free every row linked to it; the list returns to exactly what it was
    // before.
    await post(s, `/api/kb_items/${item.body.id}/del`, {}, admin);
    expect(await open()).toEqual(['今天会下雨吗', '食堂几点开饭']);
    // With its item gone the question is open again, and an item may be made from it.
    const remade = await post(
      s,
      `/api/projects/${pid}/kb_items`,
      { q: '下雨天还要出去扫码吗', a: '下雨天可以不去。', ask_id: String(rain?.id) },
      admin,
    );
    expect(remade.body.ok).toBe(true);
    await post(s, `/api/kb_items/${remade.body.id}/del`, {}, admin);
    // unknown takes 1 here; another number is refused, not read as a yes.
    expect((await get(s, `/api/ask_log?project_id=${pid}&unknown=2`, admin)).status).toBe(400);
  });
});
