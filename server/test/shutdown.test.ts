import fs from 'node:fs';
import net from 'node:net';
import { expect, test } from 'vitest';
import { fixture, newWorker, startServer, storedNames, type TestServer } from './helpers.js';

/** A keep-alive connection that collects what the server sends and notes when the server closes it. */
function connect(s: TestServer) {
  const sock = net.connect(Number(new URL(s.url).port), '127.0.0.1');
  let text = '';
  sock.on('data', (d: Buffer) => (text += d.toString()));
  sock.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => sock.on('close', () => resolve()));
  const connected = new Promise<void>((resolve) => sock.once('connect', () => resolve()));
  return { sock, connected, ended, answer: () => text };
}

test('an answer still on its way when the server shuts down goes out, and its connection is closed', async () => {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived = () => undefined as void;
  const started = new Promise<void>((resolve) => (arrived = resolve));
  const s = await startServer({}, (app) => {
    app.get('/held', async () => {
      arrived();
      await held;
      return { ok: true, msg: '' };
    });
  });
  const c = connect(s);
  await c.connected;
  c.sock.write('GET /held HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
  await started;
  const closed = s.close();
  // Answered only once the server has stopped listening and closed what was idle.
  while (s.app.server.listening) await new Promise((r) => setTimeout(r, 5));
  release();
  // Without the close the connection would stay open for its keep-alive time, and the shutdown with it.
  await Promise.all([c.ended, closed]);
  expect(c.answer()).toMatch(/^HTTP\/1\.1 200/);
  expect(c.answer()).toMatch(/\r\nconnection: close\r\n/i);
});

test('an upload still arriving when the server shuts down is kept and answered, then its connection closed', async () => {
  const s = await startServer();
  const { token } = await newWorker(s, '13400000077');
  const boundary = 'shutdownboundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nimage\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const photo = fs.readFileSync(fixture('shopfront.jpg'));
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + photo.length + tail.length;
  const c = connect(s);
  await c.connected;
  c.sock.write(
    `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  c.sock.write(Buffer.concat([head, photo.subarray(0, 1000)]));
  // The server has the request once its file has begun to arrive in the folder of uploads in progress.
  const partial = `${s.settings.dataDir}/tmp`;
  for (let i = 0; i < 400 && fs.readdirSync(partial).length === 0; i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  expect(fs.readdirSync(partial)).toHaveLength(1);
  const closed = s.app.close();
  c.sock.write(Buffer.concat([photo.subarray(1000), tail]));
  await Promise.all([c.ended, closed]);
  expect(c.answer()).toMatch(/^HTTP\/1\.1 200/);
  expect(c.answer()).toMatch(/"path":"\/uploads\/[0-9a-f]{32}\.jpg"/);
  expect(await storedNames(s)).toHaveLength(1);
  await s.close();
});

test('a request still trickling in when the time to stop is up is closed, and the shutdown ends', async () => {
  const s = await startServer({ shutdownTimeoutMs: 300 });
  const { token } = await newWorker(s, '13400000078');
  const c = connect(s);
  await c.connected;
  c.sock.write(
    `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
  );
  // A byte now and then, as a stalled phone would send: enough for every other limit.
  const drip = setInterval(() => c.sock.write('x'), 100);
  await new Promise((r) => setTimeout(r, 200));
  const started = Date.now();
  const stopped = await Promise.race([
    s.close().then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), 5000)),
  ]);
  clearInterval(drip);
  c.sock.destroy();
  expect(stopped).toBe(true);
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
});
