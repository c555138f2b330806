/*
 * Talks to the server over plain sockets, because the tests need to choose the local address, hold
 * connections open and set the pace of a body, which fetch does not offer. The first suite fills
 * the connection caps with connections that stay open after a health check; the second sends
 * bodies at different speeds and watches which are cut. Each suite has a server of its own, since
 * the limits are fixed when it starts.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newWorker, startServer, type TestServer } from './helpers.js';

/**
 * Real time, not the server's test clock: sockets and body rates run on real timers.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A connection from a given local address; ask() sends a health check and answers the reply, or null. */
function open(s: TestServer, from: string) {
  const sock = net.connect({ port: Number(new URL(s.url).port), host: '127.0.0.1', localAddress: from });
  let text = '';
  let closed = false;
  sock.on('data', (d: Buffer) => (text += d.toString()));
  // A refused connection may end in a reset, and a socket error without a listener would throw and
  // end the run.
  sock.on('error', () => undefined);
  // Made at once, so a close that comes before anyone awaits it is not missed.
  const ended = new Promise<void>((resolve) =>
    sock.on('close', () => {
      closed = true;
      resolve();
    }),
  );
  const ask = async (): Promise<string | null> => {
    // Cleared so that an earlier reply is not taken for this one. The wait is 200 rounds of 10 ms,
    // about two seconds, and ends early when the connection closes.
    text = '';
    if (!closed) sock.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    for (let i = 0; i < 200 && !closed && !text.includes('{"ok":true}'); i++) await pause(10);
    return text.includes('{"ok":true}') ? text : null;
  };
  return { sock, ask, ended, isClosed: () => closed };
}

describe('connection caps', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The test of one address opens at most seven connections at a time, well below 12, so only
    // the cap of 5 can refuse one there.
    s = await startServer({ maxConnections: 12, maxConnectionsPerAddress: 5 });
  });
  afterAll(() => s.close());

  test('one address gets its share, the others still get in, and a closed connection frees its place', async () => {
    const mine = Array.from({ length: 5 }, () => open(s, '127.0.0.2'));
    // A reply proves that the server itself holds the connection; a finished TCP connect alone
    // does not.
    for (const c of mine) expect(await c.ask()).not.toBeNull();
    const extra = open(s, '127.0.0.2');
    expect(await extra.ask()).toBeNull();
    expect(extra.isClosed()).toBe(true);
    const other = open(s, '127.0.0.3');
    expect(await other.ask()).not.toBeNull();
    mine[0]!.sock.destroy();
    await mine[0]!.ended;
    // The server learns of the close a moment after the client.
    let again = open(s, '127.0.0.2');
    // A refused attempt is closed and cannot be used again, so each round opens a new connection.
    // With four of the first five left, there is room for one.
    for (let i = 0; i < 50 && (await again.ask()) === null; i++) {
      await pause(20);
      again = open(s, '127.0.0.2');
    }
    expect(again.isClosed()).toBe(false);
    for (const c of [...mine, other, again]) c.sock.destroy();
  });

  test('past the cap in all a new connection is closed at once', async () => {
    // Twelve addresses with one connection each, so the cap per address plays no part.
    const held = Array.from({ length: 12 }, (_, i) => open(s, `127.0.1.${i + 1}`));
    for (const c of held) expect(await c.ask()).not.toBeNull();
    const late = open(s, '127.0.2.1');
    expect(await late.ask()).toBeNull();
    await late.ended;
    for (const c of held) c.sock.destroy();
  });
});

describe('bodies that barely move', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // At 1000 bytes per second, 500 ms call for about 500 bytes. The trickled form sends two or
    // three in that time, the steady upload about 3000.
    s = await startServer({ bodyRateWindowMs: 500, bodyMinBytesPerSecond: 1000 });
    token = (await newWorker(s, '13600000001')).token;
  });
  afterAll(() => s.close());

  const port = () => Number(new URL(s.url).port);

  test('a form trickled a byte at a time is cut and the connection let go', async () => {
    const clients = Array.from({ length: 3 }, () => {
      const sock = net.connect(port(), '127.0.0.1');
      sock.on('error', () => undefined);
      // Announces almost 1 MB but sends 7 bytes, so the server has to keep waiting for the rest.
      sock.write(
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${1024 * 1024 - 1}\r\n\r\nphone=1`,
      );
      const drip = setInterval(() => sock.write('3'), 200);
      const ended = new Promise<void>((resolve) => sock.on('close', () => resolve()));
      return { sock, drip, ended };
    });
    // Without the five-second side of the race, a server that never cuts would hang the test
    // before the timers below are cleared.
    const cut = await Promise.race([
      Promise.all(clients.map((c) => c.ended)).then(() => true),
      pause(5000).then(() => false),
    ]);
    // Cleaned up before the checks, so a failed one leaves no timer or socket running.
    for (const c of clients) {
      clearInterval(c.drip);
      c.sock.destroy();
    }
    expect(cut).toBe(true);
    expect(s.logs.filter((l) => l.includes('body too slow')).length).toBe(3);
  });

  test('an upload that keeps moving at 50 kbit/s is never cut', async () => {
    const boundary = 'slowboundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nfile\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="notes.txt"\r\n` +
          'Content-Type: text/plain\r\n\r\n',
      ),
      Buffer.alloc(36 * 1024, 'a'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const sock = net.connect(port(), '127.0.0.1');
    let answer = '';
    let closed = false;
    sock.on('data', (d: Buffer) => (answer += d.toString()));
    sock.on('error', () => undefined);
    sock.on('close', () => (closed = true));
    sock.write(
      `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // 50 kbit/s: 625 bytes every 100 ms.
    for (let at = 0; at < body.length && !closed; at += 625) {
      // About 37 KB in steps of 625 bytes takes some 60 steps, or six seconds. That spans many
      // rate windows and is why the test has a longer timeout.
      sock.write(body.subarray(at, at + 625));
      await pause(100);
    }
    // The request asks for Connection: close, so the closing marks the end of the answer.
    for (let i = 0; i < 200 && !closed; i++) await pause(10);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/"path":"\/uploads\/[0-9a-f]{32}\.\w+"/);
  }, 20_000);
});
