// Every part of a multipart body must reach its reader, also when the whole body has arrived while the
// reader is still busy with an earlier file: on a weak link the last small parts come in their own
// packets, and the parts the parser holds at the moment the request ends are part of the form.
import net from 'node:net';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { multipartParts } from '../src/http/multipart.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startServer({}, (app) => {
    // A reader as slow as a busy server: it checks the form before the first file, as a hand-in does.
    app.post('/test/slow-reader', async (req) => {
      const names: string[] = [];
      for await (const part of multipartParts(req)) {
        if (part.type !== 'file') continue;
        if (names.length === 0) await sleep(100);
        await pipeline(part.file, new Writable({ write: (_c, _e, done) => done() }));
        names.push(part.filename);
      }
      return { ok: true, names };
    });
  });
});
afterAll(() => s.close());

const B = 'weaklink';
const filePart = (name: string, bytes: Buffer): Buffer =>
  Buffer.concat([
    Buffer.from(
      `--${B}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);

/** Sends the body in small packets, the tail a moment after the rest, and answers the reply's body. */
function sendInPackets(head: Buffer, tail: Buffer): Promise<string> {
  const length = head.length + tail.length;
  return new Promise((resolve, reject) => {
    let answer = '';
    const sock = net.connect(Number(new URL(s.url).port), '127.0.0.1', () => {
      void (async () => {
        sock.write(
          `POST /test/slow-reader HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
            `Content-Type: multipart/form-data; boundary=${B}\r\nContent-Length: ${String(length)}\r\n\r\n`,
        );
        for (let at = 0; at < head.length; at += 4000) {
          sock.write(head.subarray(at, at + 4000));
          await sleep(1);
        }
        await sleep(30);
        for (let at = 0; at < tail.length; at += 300) {
          sock.write(tail.subarray(at, at + 300));
          await sleep(1);
        }
      })();
    });
    sock.on('data', (d: Buffer) => (answer += d.toString()));
    sock.on('end', () => resolve(answer.slice(answer.indexOf('\r\n\r\n') + 4)));
    sock.on('error', reject);
  });
}

test('the small files after a large one are read, though the body ended while the reader was busy', async () => {
  const head = filePart('video.mp4', Buffer.alloc(20_000, 1));
  const tail = Buffer.concat([
    filePart('a.pdf', Buffer.alloc(500, 2)),
    filePart('b.pdf', Buffer.alloc(500, 3)),
    Buffer.from(`--${B}--\r\n`),
  ]);
  const body = await sendInPackets(head, tail);
  expect(JSON.parse(body)).toEqual({ ok: true, names: ['video.mp4', 'a.pdf', 'b.pdf'] });
});
