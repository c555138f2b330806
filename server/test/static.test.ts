/*
 * Checks the status, headers and bytes of what the server sends as files: uploads it has stored,
 * and the web build. A small build is written to a temporary folder before the server starts on
 * it, and one worker's token is used for the uploads. The tests then fetch over HTTP and compare
 * with the fixture files on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, fixture, newWorker, startServer, uploadForm, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-web-'));

beforeAll(async () => {
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>速办报单</title>');
  // A path with a folder named _node_modules, as bundled assets may have; its file must be served
  // like any other.
  fs.mkdirSync(path.join(webDir, 'assets', '_node_modules', 'pkg'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'assets', '_node_modules', 'pkg', 'icon.ttf'), 'font-bytes');
  s = await startServer({ webDir });
  token = (await newWorker(s, '13300000001')).token;
});
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await s.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Uploads a fixture and returns the path the server gave it, ready to be put after the server's
 * address.
 */
const store = async (name: string, kind: string) =>
  String((await call(s, '/api/upload', { multipart: uploadForm(name, { kind }), token })).body.path);

describe('stored files', () => {
  test('a video is served in ranges, inline and never sniffed', async () => {
    const url = s.url + (await store('clip.mp4', 'video'));
    const res = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    // Range ends are inclusive, so 100-199 is 100 bytes, while the end of subarray(100, 200) is
    // exclusive.
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${fs.statSync(fixture('clip.mp4')).size}`);
    const part = Buffer.from(await res.arrayBuffer());
    expect(part.equals(fs.readFileSync(fixture('clip.mp4')).subarray(100, 200))).toBe(true);
    // With nosniff the browser keeps to the declared type, and without a Content-Disposition it
    // may play the video in place.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toBeNull();
  });

  // Each row holds the Range header, the status, the Content-Range for a file of n bytes, and the
  // subarray arguments that cut out the expected body. With n = 1000, bytes=-10 gives bytes
  // 990-999/1000 and the last ten bytes. Several ranges in one header are answered with the whole
  // file and no Content-Range. A start past the end gets 416 with just the length, and its null
  // slice skips the comparison of the body.
  test.each([
    ['bytes=0-3', 206, (n: number) => `bytes 0-3/${n}`, [0, 4]],
    ['bytes=-10', 206, (n: number) => `bytes ${n - 10}-${n - 1}/${n}`, [-10]],
    // A suffix longer than the file, and a range past its end, are cut to what there is.
    ['bytes=-99999999', 206, (n: number) => `bytes 0-${n - 1}/${n}`, [0]],
    ['bytes=10-99999999', 206, (n: number) => `bytes 10-${n - 1}/${n}`, [10]],
    ['bytes=0-1,5-6', 200, () => null, [0]],
    ['bytes=99999999-', 416, (n: number) => `bytes */${n}`, null],
  ] as const)('Range %s answers %i', async (range, status, contentRange, slice) => {
    const url = s.url + (await store('clip.mp4', 'video'));
    const whole = fs.readFileSync(fixture('clip.mp4'));
    const res = await fetch(url, { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange(whole.length));
    const body = Buffer.from(await res.arrayBuffer());
    if (slice) expect(body.equals(whole.subarray(...slice))).toBe(true);
  });

  test('a copy still current is answered 304, by its tag or by its date', async () => {
    const url = s.url + (await store('qrcode.png', 'image'));
    const first = await fetch(url);
    await first.arrayBuffer();
    // 2592000 seconds are 30 days, during which a browser need not ask again.
    expect(first.headers.get('cache-control')).toBe('public, max-age=2592000, immutable');
    expect(first.headers.get('accept-ranges')).toBe('bytes');
    const tag = first.headers.get('etag') ?? '';
    const modified = first.headers.get('last-modified') ?? '';
    expect(tag).not.toBe('');
    // HEAD must give the same length and tag as GET, though it sends no body.
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(fs.statSync(fixture('qrcode.png')).size));
    expect(head.headers.get('etag')).toBe(tag);
    // fetch adds "Cache-Control: no-cache" to a conditional request that names none, which asks for a reload.
    const ask = (h: Record<string, string>) =>
      fetch(url, { headers: { 'Cache-Control': 'max-age=0', ...h } });
    // Either validator alone is enough for a 304. A different tag gets the full file, and so does
    // a matching tag when the request says no-cache.
    expect((await ask({ 'If-None-Match': tag })).status).toBe(304);
    expect((await ask({ 'If-Modified-Since': modified })).status).toBe(304);
    expect((await ask({ 'If-None-Match': '"other"' })).status).toBe(200);
    expect((await ask({ 'If-None-Match': tag, 'Cache-Control': 'no-cache' })).status).toBe(200);
  });

  // The two uploaded as kind file are sent as downloads, and a .jpg name alone does not change
  // that; the picture uploaded as image is shown in place.
  test.each([
    ['doc.pdf', 'file', 'attachment'],
    ['not-an-image.jpg', 'file', 'attachment'],
    ['qrcode.png', 'image', null],
  ])('%s is served with Content-Disposition %s', async (name, kind, disposition) => {
    const res = await fetch(s.url + (await store(name, kind)));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(disposition);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('a missing stored file is a 404, not the app page', async () => {
    // The name has the form of a stored upload, 32 hex digits and an extension, but no such file
    // exists.
    const res = await fetch(`${s.url}/uploads/${'0'.repeat(32)}.jpg`);
    expect(res.status).toBe(404);
  });
});

describe('web build', () => {
  // Paths such as /login have no file and get the app page, so that the app can route them in the
  // browser. Under /assets, /api and /uploads a miss must stay a JSON 404: a script or API call
  // given the page with status 200 would fail in a confusing way.
  test.each([
    ['/', 200, 'html'],
    ['/login', 200, 'html'],
    ['/admin/tasks/3', 200, 'html'],
    ['/assets/_node_modules/pkg/icon.ttf', 200, 'font'],
    ['/assets/missing.js', 404, 'json'],
    ['/api/unknown', 404, 'json'],
    ['/uploads/nothing-here', 404, 'json'],
    // Browsers ask for it on every page; a build without an icon answers "none" rather than an error.
    ['/favicon.ico', 204, 'empty'],
  ])('GET %s answers %i with %s', async (urlPath, status, kind) => {
    const res = await fetch(s.url + urlPath);
    expect(res.status).toBe(status);
    const text = await res.text();
    if (kind === 'html') expect(text).toContain('<title>速办报单</title>');
    if (kind === 'font') expect(text).toBe('font-bytes');
    if (kind === 'json') expect(JSON.parse(text).ok).toBe(false);
    if (kind === 'empty') expect(text).toBe('');
  });

  // The paths cover the page, an app route, a built file, an API error and an API answer, as the
  // headers must be on each of these.
  test.each(['/', '/admin/orders/3', '/assets/_node_modules/pkg/icon.ttf', '/api/unknown', '/api/health'])(
    '%s may not be framed and passes no address on',
    async (urlPath) => {
      const res = await fetch(s.url + urlPath);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  test('without a web build the server still answers the API', async () => {
    // A second server on a folder that does not exist. It is closed in the finally block because
    // afterAll closes only s.
    const bare = await startServer({ webDir: path.join(webDir, 'missing') });
    try {
      expect((await call(bare, '/api/health')).body).toEqual({ ok: true });
      expect((await fetch(`${bare.url}/`)).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
