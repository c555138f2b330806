/*
 * Checks how uploads are bounded by daily volume, by idle time and by a complete body. The volume
 * tests send whole forms through the helper, while the connection tests write raw HTTP so that
 * they can stop, slow down or cut the body at a chosen byte. Outcomes are read from the answer,
 * from the list of stored files and from the tmp folder where files wait while arriving. The
 * volume and cut-off tests share one server with a 1 MB day, and the idle tests run a second one.
 */
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  call,
  filesIn,
  newWorker,
  startServer,
  storedNames,
  uploadForm,
  type TestServer,
} from './helpers.js';
import { rawSend } from './raw-http.js';

let s: TestServer;
let token: string;
let partial: string;

const KB = 1024;
const DAY = 24 * 60 * 60_000;

beforeAll(async () => {
  s = await startServer({ uploadDailyBytes: 1024 * KB });
  token = (await newWorker(s, '13500000001')).token;
  // Holds files still being received; it has to be empty again after a refusal.
  partial = path.join(s.settings.dataDir, 'tmp');
});
afterAll(() => s.close());

/**
 * The content is a run of one repeated byte, so it passes as a plain file but is refused when sent
 * as an image.
 */
const upload = (bytes: number, t = token, kind = 'file') =>
  call(s, '/api/upload', {
    multipart: uploadForm({ name: 'a.bin', bytes: Buffer.alloc(bytes, 7) }, { kind }),
    token: t,
  });

/** Waits for a state the server reaches on its own after a connection breaks (not a timing test). */
async function eventually(check: () => boolean): Promise<void> {
  // Polls every 25 ms for at most 200 rounds, about five seconds; the check after the loop turns a
  // timeout into a failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('daily upload volume', () => {
  test('is kept per account and day; a refused upload gives its bytes back', async () => {
    // Uses 900 of the day's 1024 KB.
    for (let i = 0; i < 3; i++) expect((await upload(300 * KB)).body.ok).toBe(true);
    // A refused upload (not a picture) holds none of the volume.
    expect((await upload(100 * KB, token, 'image')).status).toBe(400);
    // Fits just because the refused 100 KB was given back: 900 + 100 = 1000. Had it been kept, the
    // sum would be 1100 and over the limit.
    expect((await upload(100 * KB)).body.ok).toBe(true);
    const before = (await storedNames(s)).length;
    // 1000 + 100 = 1100 KB passes 1024, so this one is refused.
    const full = await upload(100 * KB);
    expect(full.status).toBe(413);
    expect(full.body).toEqual({ ok: false, msg: '今天上传的文件已经到上限了（每天 1 MB），请明天再传' });
    expect((await storedNames(s)).length).toBe(before);
    expect(filesIn(partial)).toEqual([]);
    const other = await newWorker(s, '13500000002');
    expect((await upload(300 * KB, other.token)).body.ok).toBe(true);
    // Moves the server's own clock to the next day; the account that was full can upload again.
    s.clock.now += DAY;
    expect((await upload(300 * KB)).body.ok).toBe(true);
  });

  test('uploads side by side never store more than the day allows', async () => {
    const w = await newWorker(s, '13500000003');
    const before = (await storedNames(s)).length;
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(300 * KB, w.token)));
    const stored = answers.filter((a) => a.body.ok === true).length;
    // Three files make 900 KB and a fourth would make 1200. Fewer than three may succeed when
    // reservations overlap.
    expect(stored).toBeLessThanOrEqual(3);
    expect((await storedNames(s)).length - before).toBe(stored);
    expect(answers.every((a) => a.status === 200 || a.status === 413)).toBe(true);
  });
});

/**
 * Returns the request headers plus the multipart body up to the file's first byte. The caller
 * sends the content and closing delimiter, and contentLength has to count the multipart opening
 * too.
 */
function uploadHead(boundary: string, contentLength: number, t = token): string {
  const part =
    `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nfile\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`;
  return (
    `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${t}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${contentLength}\r\n\r\n${part}`
  );
}

describe('idle connections', () => {
  // A server of its own with a short idle limit, so that no other test meets it.
  let idle: TestServer;
  let idleToken: string;
  // A function, because the server does not exist until beforeAll has run.
  const idlePartial = () => path.join(idle.settings.dataDir, 'tmp');
  beforeAll(async () => {
    idle = await startServer({ idleTimeoutMs: 1000 });
    idleToken = (await newWorker(idle, '13500000009')).token;
  });
  afterAll(() => idle.close());
  test('a request that stops sending is closed and its temporary file removed', async () => {
    const sock = net.connect(Number(new URL(idle.url).port), '127.0.0.1');
    // Without a listener, a connection reset by the server would be thrown as an uncaught error.
    sock.on('error', () => undefined);
    const closed = new Promise((r) => sock.once('close', r));
    await new Promise((r) => sock.once('connect', r));
    // Announces 100 KB, but 20 KB follow, so the server is left waiting for the rest.
    sock.write(uploadHead('idle', 100 * KB, idleToken));
    sock.write(Buffer.alloc(20 * KB, 1));
    // Seeing the file first proves there was something to remove.
    await eventually(() => filesIn(idlePartial()).length === 1);
    await closed;
    await eventually(() => filesIn(idlePartial()).length === 0);
  });

  test('a slow upload that keeps moving is never cut', async () => {
    const boundary = 'slow';
    const chunks = 8;
    const tail = `\r\n--${boundary}--\r\n`;
    // Built to measure the multipart opening, which does not depend on the length given; the real
    // head follows once the total is known.
    const head = uploadHead(boundary, 0);
    const partHead = head.slice(head.indexOf('\r\n\r\n') + 4);
    // Opening, 8 × 1024 = 8192 bytes of content and a 12-byte tail. A wrong sum would leave the
    // server waiting or end the body early.
    const length = Buffer.byteLength(partHead) + chunks * KB + tail.length;
    const sock = net.connect(Number(new URL(idle.url).port), '127.0.0.1');
    let answer = '';
    sock.on('data', (d) => (answer += d.toString()));
    await new Promise((r) => sock.once('connect', r));
    sock.write(uploadHead(boundary, length, idleToken));
    // Each pause is shorter than the idle limit; all of them together are far longer.
    for (let i = 0; i < chunks; i++) {
      await pause(250);
      sock.write(Buffer.alloc(KB, 2));
    }
    sock.write(tail);
    await eventually(() => answer.includes('"ok"'));
    sock.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('an upload cut off after its file', () => {
  test('without the closing delimiter is refused and nothing is stored', async () => {
    const before = (await storedNames(s)).length;
    const boundary = 'nolast';
    const file = Buffer.alloc(2 * KB, 3);
    const head = uploadHead(boundary, 0);
    const partHead = head.slice(head.indexOf('\r\n\r\n') + 4);
    // The last delimiter lacks its closing dashes while Content-Length matches the bytes sent, so
    // the fault lies in the form and not in the connection.
    const body = Buffer.concat([Buffer.from(partHead), file, Buffer.from(`\r\n--${boundary}`)]);
    const full = uploadHead(boundary, body.length);
    // The head already contains the multipart opening, as does the body; cutting after the blank
    // line keeps it from being sent twice.
    const answer = await rawSend(
      s,
      Buffer.concat([Buffer.from(full.slice(0, full.indexOf('\r\n\r\n') + 4)), body]),
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ ok: false, msg: '上传没有完成，请重试' });
    expect((await storedNames(s)).length).toBe(before);
    expect(filesIn(partial)).toEqual([]);
  });
});
