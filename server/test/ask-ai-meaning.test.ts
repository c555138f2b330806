/*
 * Asks an assistant that matches questions to answers by meaning, using small sentence encoders
 * built by hand. modelDir writes each encoder folder under one temporary root, a server is started
 * on it, and taskOn and ask fill a task and question it over HTTP. A second server without a model
 * gets the same questions, to show that the encoder makes the difference. Later tests spoil the
 * model folder in one way at a time, and the last ones call the tokenizer directly with no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../src/config.js';
import { DONT_KNOW } from '../src/services/assistant/material.js';
import { basicWords, encodeText, readVocab } from '../src/services/assistant/meaning/wordpiece.js';
import { adminToken, call, newWorker, post, startServer, type TestServer } from './helpers.js';
import { writeTinyEncoder } from './tiny-encoder.js';

// Words grouped by meaning for the hand-made encoder: a worker's word and the material's word for the
// same thing share no character, so only their meaning joins them.
const GROUPS = [
  ['奖励', '元', '米'],
  ['门头照', '图'],
  ['审核', '批'],
  ['周六', '礼拜'],
];

/**
 * Two lines, since an answer from the material is one line of it: the question about the weekend
 * must bring back the second line alone.
 */
const MATERIAL = ['本任务在门店铺设机柜。', '周六日提交的单子，下周一统一审核。'].join('\n');
const ITEMS = [
  { q: '每台能拿多少？', a: '每台铺设成功奖励12元。', img: '' },
  { q: '门头照怎么拍？', a: '站在店门正对面，店名要完整清楚。', img: '' },
];

// Each question shares no word with its answer that the answerer by words knows to be the same.
const QUESTIONS = [
  ['一台给几个米', ITEMS[0]!.a],
  ['图咋弄', ITEMS[1]!.a],
  ['礼拜天弄的几时批下来', '周六日提交的单子，下周一统一审核。'],
] as const;
const UNRELATED = '下雨天还要去吗';

const modelRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-encoder-'));
/** A model folder: the tiny encoder, with answer.json when given. */
function modelDir(name: string, answer?: string): string {
  const dir = path.join(modelRoot, name);
  writeTinyEncoder(dir, GROUPS, [
    MATERIAL,
    ...ITEMS.flatMap((i) => [i.q, i.a]),
    ...QUESTIONS.map(([q]) => q),
    UNRELATED,
  ]);
  if (answer !== undefined) fs.writeFileSync(path.join(dir, 'answer.json'), answer);
  return dir;
}
// The hand-made vectors are cruder than a trained model's: related texts score about 0.4 to 0.7, others
// below 0.1.
const MEAN = JSON.stringify({ pooling: 'mean', bar: 0.35 });

afterAll(() => fs.rmSync(modelRoot, { recursive: true, force: true }));

async function taskOn(s: TestServer, admin: string): Promise<number> {
  const made = await post(s, '/api/projects', { title: '机柜铺设', price: '12', kb: MATERIAL }, admin);
  const id = Number(made.body.id);
  // Items go in one after another, and a refused one fails the setup here instead of showing up
  // later as a missing answer.
  for (const item of ITEMS)
    expect((await post(s, `/api/projects/${id}/kb_items`, item, admin)).body.ok).toBe(true);
  return id;
}

function ask(s: TestServer, token: string, projectId: number, question: string) {
  const form = new FormData();
  form.append('question', question);
  form.append('project_id', String(projectId));
  return call(s, '/api/ask_ai', { token, multipart: form });
}

describe('answering by meaning', () => {
  let withModel: TestServer;
  let wordsOnly: TestServer;
  // Ids and tokens belong to the server that gave them, so each pair is kept under its own server.
  const tasks = new Map<TestServer, { worker: string; task: number }>();

  beforeAll(async () => {
    withModel = await startServer({ askModelDir: modelDir('mean', MEAN) });
    wordsOnly = await startServer();
    for (const s of [withModel, wordsOnly]) {
      const admin = await adminToken(s);
      tasks.set(s, { worker: (await newWorker(s, '13800000001')).token, task: await taskOn(s, admin) });
    }
  });
  afterAll(async () => {
    await withModel.close();
    await wordsOnly.close();
  });

  // By words alone each gets "don't know".
  test.each(QUESTIONS)('%s', async (question, answer) => {
    const byMeaning = await ask(
      withModel,
      tasks.get(withModel)!.worker,
      tasks.get(withModel)!.task,
      question,
    );
    expect(byMeaning.body).toMatchObject({ ok: true, answer });
    // The same question without the encoder: if words alone found the answer, the case above would
    // prove nothing about meaning.
    const byWords = await ask(wordsOnly, tasks.get(wordsOnly)!.worker, tasks.get(wordsOnly)!.task, question);
    expect(byWords.body).toMatchObject({ ok: true, answer: DONT_KNOW });
  });

  test('a question near nothing of the task is not known', async () => {
    const { worker, task } = tasks.get(withModel)!;
    const res = await ask(withModel, worker, task, UNRELATED);
    expect(res.body).toMatchObject({ ok: true, answer: DONT_KNOW });
  });
});

describe('the model folder', () => {
  test('answer.json sets how sure an answer must be', async () => {
    // With related texts scoring up to about 0.7, no score reaches a bar of 1.5, so the question
    // that is answered at 0.35 is not answered here.
    const s = await startServer({
      askModelDir: modelDir('strict', JSON.stringify({ pooling: 'mean', bar: 1.5 })),
    });
    try {
      const admin = await adminToken(s);
      const task = await taskOn(s, admin);
      const worker = (await newWorker(s, '13800000001')).token;
      expect((await ask(s, worker, task, QUESTIONS[0][0])).body).toMatchObject({ answer: DONT_KNOW });
    } finally {
      await s.close();
    }
  });

  test('a model failing on a question leaves it to the answer by words', async () => {
    const dir = modelDir('fails', MEAN);
    // A token past the end of the model's table: the model's run fails on any text holding it.
    fs.appendFileSync(path.join(dir, 'vocab.txt'), '雹\n');
    const s = await startServer({ askModelDir: dir });
    try {
      const task = await taskOn(s, await adminToken(s));
      const worker = (await newWorker(s, '13800000001')).token;
      // The question holds 雹 while neither the material nor the items do, so the failure comes
      // from the question and not from the task's own texts. The rest, 门头照怎么拍, is the second
      // item's question word for word.
      const res = await ask(s, worker, task, '下冰雹了门头照怎么拍');
      expect(res.body).toMatchObject({ ok: true, answer: ITEMS[1]!.a });
      expect(s.logs.join('')).toContain('sentence encoder failed; answering by words');
    } finally {
      await s.close();
    }
  });

  test.each([
    ['a broken model', 'model.onnx', 'not a model', /Protobuf parsing failed/],
    ['answer.json that is not JSON', 'answer.json', '{', /JSON/],
    ['a pooling it does not know', 'answer.json', '{"pooling":"max"}', /pooling must be/],
    ['a bar that is not a number', 'answer.json', '{"bar":"high"}', /bar must be a number/],
    ['a vocabulary without [CLS]', 'vocab.txt', '[PAD]\n[UNK]\n', /vocab.txt has no \[CLS\]/],
  ])('%s stops the start', async (_, file, text, reason) => {
    // The text's length keeps the three answer.json rows apart: their folders end in 1, 17 and 14.
    const dir = modelDir(file + text.length);
    fs.writeFileSync(path.join(dir, file), text);
    // One start is awaited twice, so both patterns are checked against the same rejection. It
    // yields no server, so there is none to close.
    const start = startServer({ askModelDir: dir });
    await expect(start).rejects.toThrow(/sentence encoder in ASK_MODEL_DIR .* cannot be used/);
    await expect(start).rejects.toThrow(reason);
  });

  test('the setting names a folder holding the model', () => {
    const empty = fs.mkdtempSync(path.join(modelRoot, 'empty-'));
    expect(() => loadSettings({ ASK_MODEL_DIR: empty })).toThrow(
      /ASK_MODEL_DIR must name a folder with model.onnx/,
    );
    expect(loadSettings({ ASK_MODEL_DIR: modelDir('ok') }).askModelDir).toBe(path.join(modelRoot, 'ok'));
    expect(loadSettings({}).askModelDir).toBe('');
  });
});

describe('the tokenizer', () => {
  // A word's id is its place in the list counted from 0: [UNK] is 1, [CLS] 2, [SEP] 3, 门 4, ab 6,
  // ##cd 8.
  const vocab = readVocab(
    ['[PAD]', '[UNK]', '[CLS]', '[SEP]', '门', '头', 'ab', '##c', '##cd', '12', '，'].join('\n'),
  );

  test.each([
    ['门头，ABc', ['门', '头', '，', 'abc']],
    ['  Café\u200b\t门 ', ['cafe', '门']],
    ['ok!?', ['ok', '!', '?']],
    ['a+b=¥3℃', ['a', '+', 'b', '=', '¥3℃']],
  ])('%j is cut into words %j', (text, words) => {
    // Chinese characters and punctuation stand alone, letters lose case and accents, and the
    // zero-width space vanishes. ¥ and ℃ do not split, so ¥3℃ stays one word.
    expect(basicWords(text)).toEqual(words);
  });

  test.each([
    ['门头', [2, 4, 5, 3]],
    ['abcd', [2, 6, 8, 3]],
    ['abc ab', [2, 6, 7, 6, 3]],
    ['abx 门', [2, 1, 4, 3]],
    ['门门门门门', [2, 4, 4, 4, 3]],
  ])('%j becomes %j', (text, ids) => {
    // The limit of 5 counts [CLS] and [SEP], so five 门 are cut to three. Pieces are taken longest
    // first: abcd is ab and ##cd, 6 and 8. In abx nothing fits the x, so the whole word becomes
    // the one id 1.
    expect(encodeText(text, vocab, 5)).toEqual(ids);
  });
});
