/*
 * Checks the assistant that hands questions to a chat-completions model, against a scripted model
 * server. behave sets how that server replies and model.seen collects the requests it got, so a
 * test sets the behaviour, asks through the app server, then reads the answer, the request or the
 * log. The app server, worker and task are made once and shared. Two cases stand apart: an
 * unreachable provider needs its own app server, and refused settings need none.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { loadSettings } from '../src/config.js';
import { MSG_PROVIDER_DOWN, MSG_PROVIDER_SLOW } from '../src/services/assistant/openai.js';
import { startStandIn, type StandIn } from './ai-stand-in.js';
import {
  adminToken,
  call,
  fixture,
  get,
  newWorker,
  post,
  rows,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Looked for in two places: it must reach the model in the Authorization header and must not turn
 * up in the log.
 */
const KEY = 'sk-test-5f2c9a1e77d04b1c';

let model: StandIn;
let s: TestServer;
let admin: string;
let worker: string;
let task: number;

beforeAll(async () => {
  // The model server comes first, since its address goes into the app server's settings. The limit
  // of 500 ms keeps the case that hangs short.
  model = await startStandIn();
  s = await startServer({
    askProvider: 'openai',
    askModel: { baseUrl: model.baseUrl, model: 'qwen-vl-test', apiKey: KEY, timeoutMs: 500 },
  });
  admin = await adminToken(s);
  worker = (await newWorker(s, '13800000002')).token;
  const made = await post(
    s,
    '/api/projects',
    { title: '收款码推广', price: '20', kb: '首笔10元以上真实交易算一单，奖励20元。' },
    admin,
  );
  task = Number(made.body.id);
  await post(
    s,
    `/api/projects/${task}/kb_items`,
    { q: '台卡要放在哪？', a: '放在收银台最显眼的位置。' },
    admin,
  );
  // Has no answer text, so the prompt must say that this item has just a picture.
  await post(s, `/api/projects/${task}/kb_items`, { q: '台卡样式长什么样？', img: '/uploads/ab.png' }, admin);
});
beforeEach(() => {
  // Emptied in place, so the array that the model server fills stays the same one and seen[0] is
  // the running test's own request.
  model.seen.length = 0;
});
afterAll(async () => {
  await s.close();
  await model.close();
});

function askForm(question: string, picture?: Buffer): FormData {
  const form = new FormData();
  form.append('question', question);
  form.append('project_id', String(task));
  if (picture) form.append('file', new Blob([new Uint8Array(picture)]), 'shot.png');
  return form;
}

const ask = (question: string, picture?: Buffer) =>
  call(s, '/api/ask_ai', { token: worker, multipart: askForm(question, picture) });

describe('the model-backed assistant', () => {
  test('sends the material and handbook with the rule to keep to them, and answers with the reply', async () => {
    // The spaces around the reply must be gone from the answer.
    model.behave({ reply: '  放在收银台最显眼的地方，顾客一眼能看到。 ' });
    const res = await ask('台卡摆哪');
    expect(res.body).toMatchObject({ ok: true, answer: '放在收银台最显眼的地方，顾客一眼能看到。' });
    expect(model.seen).toHaveLength(1);
    const [req] = model.seen;
    expect(req?.path).toBe('/v1/chat/completions');
    expect(req?.authorization).toBe(`Bearer ${KEY}`);
    expect(req?.body.model).toBe('qwen-vl-test');
    const [system, user] = req?.body.messages ?? [];
    expect(system?.role).toBe('system');
    const prompt = String(system?.content);
    for (const part of [
      '首笔10元以上真实交易算一单，奖励20元。',
      '问：台卡要放在哪？',
      '答：放在收银台最显眼的位置。',
      '（这条只有一张配图，没有文字答案）',
      '只能根据下面的「任务资料」和「问答手册」回答',
      '最多 300 个字',
      '我不知道',
    ]) {
      expect(prompt).toContain(part);
    }
    expect(user).toEqual({ role: 'user', content: '台卡摆哪' });
  });

  test('a screenshot goes along as a data URL of its own type', async () => {
    model.behave({ reply: '截图里的摆法是对的。' });
    const png = fs.readFileSync(fixture('qrcode.png'));
    const res = await ask('这样摆对不对', png);
    expect(res.body.answer).toBe('截图里的摆法是对的。');
    // With a picture the content turns from a plain string into a list of parts, and the base64
    // must be the file's own bytes, unchanged.
    expect(model.seen[0]?.body.messages?.[1]?.content).toEqual([
      { type: 'text', text: '这样摆对不对' },
      { type: 'image_url', image_url: { url: `data:image/png;base64,${png.toString('base64')}` } },
    ]);
  });

  test('a reply over 300 characters is cut', async () => {
    model.behave({ reply: '好'.repeat(400) });
    expect([...String((await ask('台卡摆哪')).body.answer)]).toHaveLength(300);
  });

  test.each([
    ['an error status', { status: 503 }, 502, MSG_PROVIDER_DOWN],
    ['a reply without a message', { reply: '' }, 502, MSG_PROVIDER_DOWN],
    ['no answer within the time limit', { hang: true as const }, 504, MSG_PROVIDER_SLOW],
  ])(
    '%s gives a clear message, is logged without the key, and the log keeps it',
    async (_n, b, status, msg) => {
      model.behave(b);
      // The log is shared by the tests, so only what is written from here on is looked at.
      const logLines = s.logs.length;
      const res = await ask('台卡摆哪');
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ ok: false, msg });
      const written = s.logs.slice(logLines).join('');
      expect(written).toContain('assistant gave no answer');
      expect(written).not.toContain(KEY);
      // A failed question is logged too, with the message the worker saw as its answer.
      const [last] = rows(await get(s, `/api/ask_log?project_id=${task}&limit=1`, admin));
      expect(last).toMatchObject({ question: '台卡摆哪', answer: msg, source: 'error' });
    },
  );

  test('a provider that cannot be reached gives the same clear message', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails; the longer limit
    // of 2000 ms keeps the outcome from being the time-out message.
    const gone = await startServer({
      askProvider: 'openai',
      askModel: { baseUrl: 'http://127.0.0.1:9/v1', model: 'm', apiKey: KEY, timeoutMs: 2000 },
    });
    try {
      const t = await adminToken(gone);
      const p = await post(gone, '/api/projects', { title: 't', price: '1' }, t);
      const form = new FormData();
      form.append('question', '台卡摆哪');
      form.append('project_id', String(p.body.id));
      const res = await call(gone, '/api/ask_ai', { token: t, multipart: form });
      expect(res.body).toEqual({ ok: false, msg: MSG_PROVIDER_DOWN });
    } finally {
      await gone.close();
    }
  });
});

test.each([
  [{ ASK_PROVIDER: 'gpt' }, 'Setting ASK_PROVIDER must be local or openai, got "gpt"'],
  [
    { ASK_PROVIDER: 'openai', OPENAI_MODEL: 'm' },
    'Setting ASK_PROVIDER=openai needs OPENAI_BASE_URL and OPENAI_MODEL',
  ],
])('the settings %o are refused at start', (env, msg) => {
  expect(() => loadSettings(env)).toThrow(msg);
});
