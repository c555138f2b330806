import net from 'node:net';
import type { TestServer } from './helpers.js';

export interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/** Reads what came back on a raw socket: the status, the head and the body, once the server answered. */
function parseAnswer(text: string): RawAnswer {
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
    head,
    body: split < 0 ? '' : text.slice(split + 4),
  };
}

/**
 * Sends bytes as they are (a request no well-behaved client would make) and answers what the server said
 * by the time it closed the connection or finished its answer.
 */
export function rawSend(s: TestServer, request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const sock = net.connect(Number(new URL(s.url).port), '127.0.0.1', () => sock.write(request));
    let text = '';
    const done = () => resolve(parseAnswer(text));
    sock.on('data', (d) => {
      text += d.toString();
      const answer = parseAnswer(text);
      const length = /content-length: (\d+)/i.exec(answer.head)?.[1];
      if (length !== undefined && Buffer.byteLength(answer.body) >= Number(length)) {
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
