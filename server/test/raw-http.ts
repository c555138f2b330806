import net from 'node:net';
import type { TestServer } from './helpers.js';

export interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

function dechunked(raw: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = raw.indexOf('\r\n', at);
    if (eol < 0) break;
    const size = parseInt(raw.subarray(at, eol).toString('latin1'), 16);
    if (!(size > 0)) break;
    parts.push(raw.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

/** Reads what came back on a raw socket: the status, the head and the body. */
function parseAnswer(bytes: Buffer): RawAnswer & { bodyBytes: number } {
  const split = bytes.indexOf('\r\n\r\n');
  const head = (split < 0 ? bytes : bytes.subarray(0, split)).toString('latin1');
  const raw = split < 0 ? Buffer.alloc(0) : bytes.subarray(split + 4);
  // A streamed answer (the whole order list) comes in chunks.
  const body = /transfer-encoding: chunked/i.test(head) ? dechunked(raw) : raw;
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  return { status, head, body: body.toString(), bodyBytes: body.length };
}

/**
 * Sends bytes as they are (a request no well-behaved client would make) and answers what the server said
 * by the time it closed the connection or finished its answer (its head alone when headOnly).
 */
export function rawSend(s: TestServer, request: string | Buffer, headOnly = false): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const sock = net.connect(Number(new URL(s.url).port), '127.0.0.1', () => sock.write(request));
    let bytes = Buffer.alloc(0);
    const done = () => {
      const { status, head, body } = parseAnswer(bytes);
      resolve({ status, head, body });
    };
    sock.on('data', (d: Buffer) => {
      bytes = Buffer.concat([bytes, d]);
      const answer = parseAnswer(bytes);
      const length = /content-length: (\d+)/i.exec(answer.head)?.[1];
      const hasHead = bytes.includes('\r\n\r\n');
      const complete = headOnly
        ? hasHead
        : hasHead && length !== undefined && answer.bodyBytes >= Number(length);
      if (complete) {
        sock.destroy();
        done();
      }
    });
    sock.on('close', done);
    sock.on('error', done);
  });
}

/** A whole HTTP/1.1 request with the given head lines and body; Content-Length is the body's unless given. */
export function rawRequest(method: string, path: string, headers: Record<string, string>, body = ''): string {
  const lines = Object.entries({
    Host: '127.0.0.1',
    'Content-Length': String(Buffer.byteLength(body)),
    ...headers,
  });
  return `${method} ${path} HTTP/1.1\r\n${lines.map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`;
}

/** One multipart text part; the body ends with the closing delimiter only when the caller adds it. */
export const textPart = (boundary: string, name: string, value: string, type?: string): string =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n` +
  `${type ? `Content-Type: ${type}\r\n` : ''}\r\n${value}\r\n`;
