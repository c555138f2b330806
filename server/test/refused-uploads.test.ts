/*
 * Sends 20 MB multipart uploads that the server turns down on login, role or ownership, and checks
 * that the sender can still write the whole body and then read the refusal. A raw socket is used
 * so the test controls when bytes go out and sees a broken connection as an error code. The setup
 * makes two workers, and an order of the second one serves as the order the first may not touch.
 * The cases share one server and its clock, so they run one after another.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SESSION_MS } from '../src/services/accounts/sessions.js';
import { makeTask, simpleOrder } from './order-helpers.js';
import { adminToken, newWorker, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let admin: string;
let worker: string;
let otherOrder: number;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = (await newWorker(s, '13500000001')).token;
  const other = (await newWorker(s, '13500000002')).token;
  const task = await makeTask(s, admin, {
    steps: ['一', '二'],
    items: [{ label: '门头照', ftype: 'image' }],
  });
  otherOrder = await simpleOrder(s, other, task.id);
});
afterAll(() => s.close());

const MB = 1024 * 1024;
const B = 'refusedboundary';

interface Sent {
  /** Every byte of the body went out without the connection breaking. */
  sentAll: boolean;
  error: string;
  answer: string;
}

/**
 * Sends a multipart body with a 20 MB file as a browser does: the whole body first, at the pace the
 * connection takes it, reading the answer only at the end.
 */
function sendLarge(path: string, token: string | undefined): Promise<Sent> {
  const head = Buffer.from(
    `--${B}\r\nContent-Disposition: form-data; name="project_id"\r\n\r\n1\r\n` +
      `--${B}\r\nContent-Disposition: form-data; name="step"\r\n\r\n2\r\n` +
      `--${B}\r\nContent-Disposition: form-data; name="files"; filename="v.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${B}--\r\n`);
  // 256 KiB a piece, so 20 MB makes exactly 80 chunks. The count has to come out whole, because
  // Content-Length is worked out from it.
  const chunk = Buffer.alloc(256 * 1024, 7);
  const chunks = (20 * MB) / chunk.length;
  const length = head.length + chunks * chunk.length + tail.length;
  return new Promise((resolve) => {
    let answer = '';
    let error = '';
    let sentAll = false;
    // Runs after the last write and on each piece of the answer, since either may come last. The
    // answer counts as finished when a blank line is followed by text ending in a closing brace,
    // the end of a JSON body. Ending the socket earlier would cut off the upload being tested.
    const endOnceAnswered = () => {
      if (sentAll && /\r\n\r\n[\s\S]*\}$/.test(answer)) sock.end();
    };
    const sock = net.connect(Number(new URL(s.url).port), '127.0.0.1', async () => {
      const write = (b: Buffer) =>
        new Promise<void>((done) => {
          // A false return means the socket's buffer is full, so the next write waits for drain.
          // If the connection breaks meanwhile, this wait never ends, but the close handler still
          // settles the outer promise with sentAll false.
          if (sock.write(b)) done();
          else sock.once('drain', () => done());
        });
      await write(
        Buffer.from(
          `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${token ? `token: ${token}\r\n` : ''}` +
            `Content-Type: multipart/form-data; boundary=${B}\r\nContent-Length: ${length}\r\n\r\n`,
        ),
      );
      await write(head);
      for (let i = 0; i < chunks && !error && !sock.destroyed; i++) await write(chunk);
      if (!error && !sock.destroyed) {
        await write(tail);
        sentAll = true;
        endOnceAnswered();
      }
    });
    sock.on('data', (d: Buffer) => {
      answer += d.toString();
      endOnceAnswered();
    });
    // Only noted here: Node emits close after error, and that resolves the promise, so a broken
    // connection fails an assertion instead of rejecting.
    sock.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    sock.on('close', () => resolve({ sentAll, error, answer }));
  });
}

test('a large upload refused before its body is read still gets its refusal', async () => {
  const expired = (await newWorker(s, '13500000003')).token;
  const cases: [string, string, () => string | undefined, number, string][] = [
    ['no login', '/api/upload', () => undefined, 401, '请先登录'],
    ['an expired login', '/api/upload', () => expired, 401, '请先登录'],
    ['the wrong role', '/api/orders', () => admin, 403, '没有权限'],
    ['another worker’s order', `/api/orders/${otherOrder}/submit_step`, () => worker, 403, '这不是你的单子'],
  ];
  const now = s.clock.now;
  for (const [what, path, token, status, msg] of cases) {
    // One millisecond past the session's life. The clock is put back before the assertions, so the
    // next case's logins are valid again.
    if (what === 'an expired login') s.clock.now = now + SESSION_MS + 1;
    const sent = await sendLarge(path, token());
    s.clock.now = now;
    expect(sent.error, what).toBe('');
    expect(sent.sentAll, what).toBe(true);
    expect(sent.answer, what).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    expect(sent.answer, what).toContain(msg);
  }
});
