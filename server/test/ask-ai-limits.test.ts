import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStandIn, type StandIn } from './ai-stand-in.js';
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

const MB = 1024 * 1024;
const jpeg = fs.readFileSync(fixture('shopfront.jpg'));

/**
 * The single question and answer stored here is what the offline answerer is expected to reply
 * with further down.
 */
async function taskOn(s: TestServer): Promise<{ admin: string; task: number }> {
  const admin = await adminToken(s);
  const made = await post(
    s,
    '/api/projects',
    { title: '门店招牌拍照', price: '12', kb: '每家店奖励12元。' },
    admin,
  );
  await post(
    s,
    `/api/projects/${made.body.id}/kb_items`,
    { q: '门头照要怎么拍？', a: '站在正对面拍。' },
    admin,
  );
  return { admin, task: Number(made.body.id) };
}

function askForm(task: number, question: string, picture?: Buffer): FormData {
  const form = new FormData();
  form.append('question', question);
  form.append('project_id', String(task));
  if (picture) form.append('file', new Blob([new Uint8Array(picture)]), 'shot.jpg');
  return form;
}

describe('questions per account', () => {
  let s: TestServer;
  let task: number;
  let admin: string;
  beforeAll(async () => {
    s = await startServer({ askPerMinute: 3 });
    ({ task, admin } = await taskOn(s));
  });
  afterAll(() => s.close());

  test('are limited per minute with a clear message, for each account on its own', async () => {
    const a = (await newWorker(s, '13800000011')).token;
    const b = (await newWorker(s, '13800000012')).token;
    const ask = (token: string, q = '门头照怎么拍', picture?: Buffer) =>
      call(s, '/api/ask_ai', { token, multipart: askForm(task, q, picture) });
    // A question refused for its form costs nothing.
    expect((await ask(a, ' ')).status).toBe(400);
    for (let i = 0; i < 3; i++) expect((await ask(a)).body.ok).toBe(true);
    // Taken after the three accepted questions; the same count after the refusal shows that a
    // refused question is not logged.
    const logged = rows(await get(s, '/api/ask_log', admin)).length;
    // The refusal reaches a client that is still sending its picture.
    const refused = await ask(a, '门头照怎么拍', Buffer.concat([jpeg, Buffer.alloc(2 * MB)]));
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ok: false, msg: '问得太快了，每分钟最多问 3 个问题，请过一会儿再问' });
    expect(rows(await get(s, '/api/ask_log', admin))).toHaveLength(logged);
    expect((await ask(b)).body.ok).toBe(true);
    // Moves the server's clock 61 seconds on, past the one-minute window, without waiting. The
    // other account asked before this, so its success comes from having its own count.
    s.clock.now += 61_000;
    expect((await ask(a)).body.ok).toBe(true);
  });
});

/**
 * A multipart body sent as it is made: a JPEG head and then zeros, never held whole by this side. Once
 * pauseAt bytes of the picture are out, it waits for whilePaused before it sends the rest.
 */
function streamedAsk(
  task: number,
  pictureBytes: number,
  pauseAt: number,
  whilePaused: () => Promise<void>,
): { body: ReadableStream<Uint8Array>; type: string } {
  const boundary = 'sbbdboundary7MA4YWxkTrZu0gW';
  const head = Buffer.from(
    [
      `--${boundary}\r\nContent-Disposition: form-data; name="question"\r\n\r\n门头照怎么拍`,
      `--${boundary}\r\nContent-Disposition: form-data; name="project_id"\r\n\r\n${task}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ].join('\r\n'),
  );
  const zeros = Buffer.alloc(MB);
  let left = pictureBytes - jpeg.length;
  let step = 0;
  let paused = false;
  const body = new ReadableStream<Uint8Array>({
    async pull(out) {
      if (!paused && pictureBytes - left >= pauseAt) {
        paused = true;
        await whilePaused();
      }
      if (step === 0) out.enqueue(Buffer.concat([head, jpeg]));
      else if (left > 0) {
        const n = Math.min(left, zeros.length);
        out.enqueue(zeros.subarray(0, n));
        left -= n;
      } else {
        out.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`));
        out.close();
      }
      step += 1;
    },
  });
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The memory this process still holds, counted after collections. Every socket read is a buffer of its
 * own, garbage once parsed: Node 20 sweeps its young objects whenever such buffers pile up (its GC trace
 * shows a scavenge for "external memory pressure" every few megabytes), Node 24 does not and leaves them
 * to the collections that other allocations bring on, some 50 MB later. A count without collecting
 * measures that lag, not what the server holds. Freed buffers are released behind the collection, hence
 * the pauses between them.
 */
async function held(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    collect();
    await sleep(20);
  }
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/**
 * Asks with a large picture and counts what this process holds at each pause: once 100 MB of the picture
 * are in, and (with a model) once the model has 100 MB of it. Answers the answer and the largest growth.
 */
async function askWatched(s: TestServer, token: string, task: number, pictureBytes: number, model?: StandIn) {
  const base = await held();
  let grew = 0;
  const probe = async () => {
    // What was sent before the pause has reached the server and been taken care of.
    await sleep(200);
    grew = Math.max(grew, (await held()) - base);
  };
  model?.pauseOnce(100 * MB, probe);
  const { body, type } = streamedAsk(task, pictureBytes, 100 * MB, probe);
  const init: RequestInit & { duplex: 'half' } = {
    method: 'POST',
    headers: { token, 'Content-Type': type },
    body,
    duplex: 'half',
  };
  const res = await fetch(`${s.url}/api/ask_ai`, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, grew };
}

// A picture far larger than any buffer: were it held whole, the growth would pass its size.
const BIG = 120 * MB;
/**
 * A third of the picture: room for chunks in flight and buffers not yet collected, yet far below
 * the 120 MB of a picture held whole.
 */
const BOUND = 40 * MB;

describe('a large picture is never held in memory', () => {
  test('by the offline answerer, which drops it as it arrives', async () => {
    // The limit lies above the 120 MB sent, so the picture is not refused for its size.
    const s = await startServer({ askImageLimit: 200 * MB });
    try {
      const { task } = await taskOn(s);
      const worker = (await newWorker(s, '13800000021')).token;
      const got = await askWatched(s, worker, task, BIG);
      expect(got.body).toMatchObject({ ok: true, answer: '站在正对面拍。' });
      expect(got.grew).toBeLessThan(BOUND);
    } finally {
      await s.close();
    }
  });

  test('on its way to the model, which gets all of it; nothing is left on disk', async () => {
    const model: StandIn = await startStandIn();
    const s = await startServer({
      askImageLimit: 200 * MB,
      askProvider: 'openai',
      askModel: { baseUrl: model.baseUrl, model: 'm', apiKey: '', timeoutMs: 60_000 },
    });
    try {
      model.behave({ reply: '这样拍可以。' });
      const { task } = await taskOn(s);
      const worker = (await newWorker(s, '13800000022')).token;
      const got = await askWatched(s, worker, task, BIG, model);
      expect(got.body).toMatchObject({ ok: true, answer: '这样拍可以。' });
      expect(got.grew).toBeLessThan(BOUND);
      const [seen] = model.seen;
      expect(seen?.bytes).toBe(seen?.length);
      expect(seen?.bytes).toBeGreaterThan((BIG * 4) / 3);
      expect(filesIn(path.join(s.settings.dataDir, 'tmp'))).toEqual([]);
    } finally {
      await s.close();
      await model.close();
    }
  });
});
