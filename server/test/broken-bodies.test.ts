/*
 * Sends a form that breaks off inside its file part and checks that the server answers with a
 * refusal instead of leaving the client waiting. The request is written by hand on a socket, since
 * an ordinary client would close the form properly.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminToken, post, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let admin: string;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
});
afterAll(() => s.close());

/** Sends one raw request and answers what came back by the time the server closed or answered. */
function rawPost(path: string, boundary: string, body: string): Promise<string> {
  // Never rejects: a socket error hands back the text so far, so a missing answer shows in the
  // test's own expectations.
  return new Promise((resolve) => {
    const sock = net.connect(Number(new URL(s.url).port), '127.0.0.1', () => {
      sock.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${admin}\r\nConnection: close\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
    let text = '';
    sock.on('data', (d) => (text += d.toString()));
    sock.on('close', () => resolve(text));
    sock.on('error', () => resolve(text));
  });
}

test('a text form whose body ends inside a file part is still answered', async () => {
  const project = Number((await post(s, '/api/projects', { title: '问答任务', price: '1' }, admin)).body.id);
  // The closing --cut-- is missing, while Content-Length fits the bytes sent: the HTTP request is
  // complete and just the form in it is not.
  const body =
    '--cut\r\nContent-Disposition: form-data; name="q"\r\n\r\n门头怎么拍\r\n' +
    '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nhalf a picture';
  const answer = await rawPost(`/api/projects/${project}/kb_items`, 'cut', body);
  expect(answer).toMatch(/^HTTP\/1\.1 400/);
  expect(answer).toContain('这里只收文字，不收文件');
});
