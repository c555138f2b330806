/*
 * Checks answers that come from the HTTP layer and the file routes rather than from the endpoints'
 * own logic: refusals must be JSON with ok and msg, and files must follow the rules for ranges and
 * compression. One server runs over a temporary web folder holding a page and a large script, and
 * the script's bytes are the measure for the range tests. Requests that a normal client would tidy
 * up or could not send go out as raw text.
 */
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken, call, startServer, uploadForm, type TestServer } from './helpers.js';
import { rawRequest, rawSend } from './raw-http.js';

let s: TestServer;
let admin: string;
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-web-'));
// Large and compressible, as a script of the web build is.
const script = Buffer.from('console.log("速办报单");\n'.repeat(4000));

beforeAll(async () => {
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>速办报单</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), script);
  s = await startServer({ webDir });
  admin = await adminToken(s);
});
afterAll(async () => {
  await s.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('requests the framework refuses answer in the envelope, without echoing them', () => {
  test.each([
    ['a bad percent-encoding', rawRequest('GET', '/api/projects/%ZZ', {}), 400, '请求地址不对'],
    ['an id of 200 digits', rawRequest('POST', `/api/fields/${'9'.repeat(200)}`, {}), 414, '请求地址太长了'],
    [
      '80 KB of headers',
      rawRequest('GET', '/api/me', { 'X-Big': 'a'.repeat(80 * 1024) }),
      431,
      '请求头太大了',
    ],
    ['a request line that is no HTTP', 'BLAH\r\n\r\n', 400, '请求格式不对'],
  ])('%s', async (_name, request, status, msg) => {
    const res = await rawSend(s, request);
    expect(res.status).toBe(status);
    expect(res.head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(res.body)).toEqual({ ok: false, msg });
    // The fragments come from the input itself and from the framework's own error wording, neither
    // of which may reach the client.
    expect(res.body).not.toMatch(/ZZ|999|FST_|Client Error/);
  });

  test('a body half sent when the client stops sending', async () => {
    // Content-Length and chunked transfer contradict each other about where the body ends; the
    // answer must still be the JSON one.
    const request = rawRequest('POST', '/api/login', {
      'Content-Type': 'application/json',
      'Content-Length': '100',
      'Transfer-Encoding': 'chunked',
    });
    const res = await rawSend(s, request);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ ok: false, msg: '请求格式不对' });
  });

  test('a body cut short when the client half-closes the connection', async () => {
    const answer = await new Promise<string>((resolve) => {
      const sock = net.connect(Number(new URL(s.url).port), '127.0.0.1', () => {
        // end() writes these bytes and closes only the sending side, so the answer can still be
        // read. The body has 8 of the 100 announced bytes.
        sock.end(
          rawRequest(
            'POST',
            '/api/login',
            { 'Content-Type': 'application/json', 'Content-Length': '100' },
            '{"phone"',
          ),
        );
      });
      let text = '';
      sock.on('data', (d) => (text += d.toString()));
      sock.on('close', () => resolve(text));
      sock.on('error', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      ok: false,
      msg: '请求格式不对',
    });
  });

  test('GET /api is an API path with no such endpoint, not the web page', async () => {
    for (const urlPath of ['/api', '/api?x=1']) {
      const res = await fetch(s.url + urlPath);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ ok: false, msg: '接口不存在' });
    }
  });
});

describe('files', () => {
  test('a ranged answer is never compressed', async () => {
    const res = await fetch(`${s.url}/app.js`, {
      headers: { Range: 'bytes=0-10', 'Accept-Encoding': 'gzip' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-encoding')).toBeNull();
    // Range ends are inclusive, so 0-10 is 11 bytes, and the total is that of the uncompressed
    // script: 4000 lines of 29 bytes, 116,000.
    expect(res.headers.get('content-range')).toBe(`bytes 0-10/${script.length}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(script.subarray(0, 11))).toBe(true);
    // The same file asked for whole does come back as gzip, so compression is on and its absence
    // above is due to the range.
    const whole = await fetch(`${s.url}/app.js`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(whole.headers.get('content-encoding')).toBe('gzip');
  });

  // With the script at 116,000 bytes, bytes=-5 means 115995-115999. Malformed ranges are ignored
  // and get the whole file; one starting past the end gets 416.
  test.each([
    ['bytes=x', 200, null],
    ['bytes=10-5', 200, null],
    ['pages=1-2', 200, null],
    ['bytes=5-', 206, `bytes 5-${script.length - 1}/${script.length}`],
    ['bytes=-5', 206, `bytes ${script.length - 5}-${script.length - 1}/${script.length}`],
    // A suffix longer than the file is the whole file.
    [`bytes=-${script.length + 1}`, 206, `bytes 0-${script.length - 1}/${script.length}`],
    [`bytes=0-1, -${script.length * 2}`, 206, `bytes 0-${script.length - 1}/${script.length}`],
    [`bytes=${script.length + 10}-`, 416, `bytes */${script.length}`],
  ])('Range: %s answers %i', async (range, status, contentRange) => {
    // Naming identity keeps fetch from asking for a compressed answer by itself, so the body can
    // be compared with the script.
    const res = await fetch(`${s.url}/app.js`, { headers: { Range: range, 'Accept-Encoding': 'identity' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await res.arrayBuffer());
    // In this table a range from byte 0 is the whole file, so those rows can be compared in full.
    if (status === 200 || contentRange?.startsWith('bytes 0-')) expect(body.equals(script)).toBe(true);
    if (status === 416) expect(JSON.parse(body.toString()).ok).toBe(false);
  });

  test.each([
    '/uploads/.hidden',
    '/uploads/..%2f..%2fetc%2fpasswd',
    '/uploads/%2e%2e/app.db',
    '/..%2f..%2fetc%2fpasswd',
  ])('%s is a missing file', async (urlPath) => {
    // Sent raw because fetch would resolve %2e%2e as a parent folder before the request left.
    const res = await rawSend(s, rawRequest('GET', urlPath, {}));
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ ok: false, msg: '文件不存在' });
  });

  test('a stored file is still served whole and in ranges', async () => {
    const stored = await call(s, '/api/upload', {
      multipart: uploadForm('qrcode.png', { kind: 'image' }),
      token: admin,
    });
    const res = await fetch(s.url + String(stored.body.path), { headers: { Range: 'bytes=0-3' } });
    expect(res.status).toBe(206);
    // latin1 maps each byte to one character, so the first byte 0x89 survives; utf8 would replace
    // it.
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe('\x89PNG');
  });
});
