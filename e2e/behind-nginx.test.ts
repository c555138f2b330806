// The server as it is deployed: Debian's nginx with the site file from deploy/ in front, HTTPS with a
// certificate made here, TRUST_PROXY on. Whatever a worker and an operator do must work through it.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCutProxy } from './cut-proxy';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  expectShown,
  expectTab,
  launchBrowser,
  shown,
  uiLogin,
  webDir,
} from './harness';
import { call, postForm, type CallOptions } from './https-client';
import { startNginx, type NginxFront } from './nginx-front';
import { repoRoot, startServer, type RunningServer } from './server-process';

const MB = 1024 * 1024;
const WORKER = { phone: '13500000066', pwd: 'worker-pass-6' };
const TITLE = '门店入驻 代理';
/**
 * A loopback address other than the one the front answers on, so that the logged client address
 * can be told apart from nginx's own.
 */
const CLIENT = '127.0.0.2';
const clip = readFileSync(join(repoRoot, 'e2e', 'fixtures', 'clip.mp4'));

/**
 * Filled once in beforeAll and shared by the tests below, which run in order against the same
 * server.
 */
let dir: string;
let server: RunningServer;
let front: NginxFront;
let admin: string;
let worker: string;
let task: number;

/**
 * A function rather than a constant because front.cert exists only after startNginx has run. Extra
 * options are spread last, so a caller may replace the certificate or the source address.
 */
const tls = (extra: Partial<CallOptions> = {}): CallOptions => ({ ca: front.cert, from: CLIENT, ...extra });

async function login(phone: string, pwd: string, headers: Record<string, string> = {}): Promise<string> {
  const res = await postForm(`${front.base}/api/login`, { phone, pwd }, tls({ headers }));
  const r = res.json();
  if (r.ok !== true) throw new Error(`login of ${phone}: ${res.status} ${res.body.toString()}`);
  return String(r.token);
}

async function form(path: string, token: string, fields: Record<string, string>) {
  return (await postForm(`${front.base}${path}`, fields, tls({ headers: { token } }))).json();
}

/** A video of `size` bytes: the fixture's MP4 head, then a pattern that differs at every offset. */
function videoBytes(size: number): Buffer {
  const out = Buffer.alloc(size);
  clip.copy(out);
  // Each word is computed from its own offset, so a piece lost, doubled or shifted shows up in a
  // comparison. When size is no multiple of 4, the last one to three bytes stay zero.
  for (let i = clip.length & ~3; i + 4 <= size; i += 4) out.writeUInt32LE((i * 2654435761) >>> 0, i);
  // The loop starts at the clip's length rounded down to a multiple of 4 and may overwrite the
  // clip's last bytes: with a clip of 10 bytes, 8 and 9 would be replaced. Copying it again
  // restores them.
  clip.copy(out);
  return out;
}

/**
 * A field part ends with its own line break, but a file part stops after the blank line so that
 * the caller can append the bytes. That decides the closing boundary: after file bytes it needs a
 * leading line break, while after plain fields a second one would become part of the last value.
 */
function multipartHead(boundary: string, fields: Record<string, string>, file?: string): Buffer {
  let text = '';
  for (const [k, v] of Object.entries(fields))
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  if (file)
    text +=
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${file}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
  return Buffer.from(text);
}

/** Bytes the server holds in uploads still arriving. */
function arriving(): number {
  const tmp = join(server.dataDir, 'tmp');
  return readdirSync(tmp).reduce((n, f) => n + statSync(join(tmp, f)).size, 0);
}

/**
 * The check runs before the clock is looked at, so it is tried at least once, then again after
 * pauses of 100 ms. An error thrown by the check is passed on at once rather than retried.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The stored paths of an order's files: its pictures, then the other files. */
async function orderFiles(id: number): Promise<string[]> {
  const res = await call(`${front.base}/api/orders/${id}`, tls({ headers: { token: admin } }));
  const { order } = res.json<{
    order: { images: string[]; fields: { value: string; file_kind?: string }[] };
  }>();
  // Only fields with a file_kind count as files. An order without pictures therefore has its first
  // video at index 0, which the two large upload tests rely on.
  return [...order.images, ...order.fields.filter((f) => f.file_kind).map((f) => f.value)];
}

/** The stored file's size (from a HEAD) and the bytes of one range of it, through nginx. */
async function storedRange(path: string, start: number, end: number) {
  // Both ends of the range are included, so the last megabyte is size - MB to size - 1. A 200
  // would carry the whole file instead of the slice, hence the check for 206.
  const head = await call(`${front.base}${path}`, tls({ method: 'HEAD' }));
  const part = await call(`${front.base}${path}`, tls({ headers: { range: `bytes=${start}-${end}` } }));
  expect(part.status).toBe(206);
  return { size: Number(head.headers['content-length']), bytes: part.body };
}

// The order matters: nginx needs the server's address, each login goes through nginx, and the task
// with its two file fields must exist before the tests hand in orders tagged with those labels.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sbb-nginx-'));
  server = await startServer({ TRUST_PROXY: '1', WEB_DIR: webDir });
  front = await startNginx(server.base, join(dir, 'nginx'));
  admin = await login(ADMIN_PHONE, ADMIN_PASSWORD);
  const made = await form('/api/projects', admin, { title: TITLE, price: '20' });
  task = Number(made.id);
  for (const [label, ftype] of [
    ['门头照', 'image'],
    ['讲解视频', 'video'],
  ]) {
    expect((await form(`/api/projects/${task}/fields`, admin, { label, ftype })).ok).toBe(true);
  }
  const joined = await postForm(
    `${front.base}/api/register`,
    { ...WORKER, name: '小代', role: 'worker', invite: ADMIN_PHONE },
    tls(),
  );
  expect(joined.json().ok).toBe(true);
  worker = await login(WORKER.phone, WORKER.pwd);
});

// The calls are optional because a failure in beforeAll can leave these unset. After a full run
// the last test has already stopped the server, and stop is called on it a second time.
afterAll(async () => {
  await front?.stop();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('plain HTTP is sent to HTTPS, and the server logs the client, not what it wrote in X-Forwarded-For', async () => {
  const plain = await fetch(`${front.plain}/api/me`, { redirect: 'manual' });
  expect(plain.status).toBe(301);
  expect(plain.headers.get('location')).toMatch(/^https:\/\/127\.0\.0\.1\/api\/me$/);

  await login(WORKER.phone, WORKER.pwd, { 'x-forwarded-for': '198.51.100.7' });
  const lines = server
    .output()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { req?: { url?: string; remoteAddress?: string } });
  const logins = lines.filter((l) => l.req?.url === '/api/login').map((l) => l.req?.remoteAddress);
  expect(logins.length).toBeGreaterThan(0);
  expect(new Set(logins)).toEqual(new Set([CLIENT]));
  expect(server.output()).not.toContain('198.51.100.7');
});

test("nginx's own refusals answer in the app's envelope", async () => {
  const big = await postForm(`${front.base}/api/login`, { phone: 'x'.repeat(3 * MB) }, tls());
  expect(big.status).toBe(413);
  expect(big.json()).toEqual({ ok: false, msg: '内容太大了，服务器收不下' });
});

test('a 200 MB hand-in in one request streams on to the server as it is sent', async () => {
  const size = 200 * MB;
  const half = 100 * MB;
  const boundary = 'sbbnginx7d3f';
  const head = multipartHead(
    boundary,
    { project_id: String(task), values: '[]', tags: '["讲解视频"]', client_key: 'nginx-200' },
    'walk.mp4',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // One buffer sent 200 times keeps memory low and makes the file's last megabyte equal to piece,
  // which the range check compares.
  const piece = videoBytes(MB);
  async function* body(): AsyncGenerator<Buffer> {
    yield head;
    // At sent = 100 MB the generator pauses, and the request body with it. The wait asks for more
    // than 50 MB on the server's disk, not the full 100, which leaves room for bytes still in
    // buffers on the way.
    for (let sent = 0; sent < size; sent += MB) {
      // Halfway, the server must already be writing what came: nginx holding the body back until its
      // end would keep a phone's upload from the server for its whole length.
      if (sent === half) await until('the first half at the server', () => arriving() > half / 2);
      yield piece;
    }
    yield tail;
  }
  const res = await call(
    `${front.base}/api/orders`,
    tls({
      method: 'POST',
      headers: {
        token: worker,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + size + tail.length),
      },
      body: Readable.from(body()),
    }),
  );
  const answer = res.json();
  expect(answer, res.body.toString()).toMatchObject({ ok: true });
  const [video] = await orderFiles(Number(answer.id));
  const end = await storedRange(video!, size - MB, size - 1);
  expect(end.size).toBe(size);
  expect(end.bytes.equals(piece)).toBe(true);
});

test('a resumable upload cut halfway goes on from what the server has, and the hand-in takes it', async () => {
  const size = 24 * MB;
  const bytes = videoBytes(size);
  const tus = { 'tus-resumable': '1.0.0', token: worker };
  const meta = `kind ${Buffer.from('video').toString('base64')},filename ${Buffer.from('cut.mp4').toString('base64')}`;
  const begun = await call(
    `${front.base}/api/tus`,
    tls({ method: 'POST', headers: { ...tus, 'upload-length': String(size), 'upload-metadata': meta } }),
  );
  expect(begun.status).toBe(201);
  const location = String(begun.headers.location);
  // Relative, so the client goes on through the proxy rather than to the server's own address.
  expect(location).toMatch(/^\/api\/tus\/\w+$/);

  const proxy = await startCutProxy(front.base.replace('https:', 'http:'));
  const viaProxy = `https://127.0.0.1:${new URL(proxy.base).port}`;
  const patch = (offset: number, via: string) =>
    call(
      `${via}${location}`,
      tls({
        method: 'PATCH',
        headers: {
          ...tus,
          'content-type': 'application/offset+octet-stream',
          'upload-offset': String(offset),
        },
        body: bytes.subarray(offset),
      }),
    );
  try {
    // Armed before the upload starts, at 12 of 24 MB, so the cut falls inside the piece. The
    // outcome of patch becomes text either way: a rejection is expected here, and an unexpected
    // answer shows its status in the failed comparison.
    const cut = proxy.cutAfter(size / 2);
    const broken = await patch(0, viaProxy).then(
      (r) => `answered ${r.status}`,
      () => 'broken',
    );
    await cut;
    expect(broken).toBe('broken');
  } finally {
    await proxy.close();
  }

  // The server may still be writing bytes that arrived before the cut, so the offset counts as
  // settled only when two HEAD requests in a row agree: 9, 12, 12 MB would end at the third.
  // Starting at -1 keeps the first from matching, and a missing header gives NaN, which never
  // equals itself.
  let offset = -1;
  await until('the upload to settle at an offset', async () => {
    const now = await call(`${front.base}${location}`, tls({ method: 'HEAD', headers: tus }));
    const seen = Number(now.headers['upload-offset']);
    const settled = now.status === 200 && seen === offset;
    offset = seen;
    return settled;
  });
  // What went through before the cut is kept: nginx passed it on instead of holding the piece whole.
  expect(offset).toBeGreaterThan(size / 4);
  expect(offset).toBeLessThan(size);
  const rest = await patch(offset, front.base);
  expect(rest.status).toBe(204);
  expect(Number(rest.headers['upload-offset'])).toBe(size);

  const boundary = 'sbbnginxtus';
  // No file part this time, so tags stays empty; uploads names the finished upload by the last
  // segment of its location and carries the tag itself.
  const fields = {
    project_id: String(task),
    values: '[]',
    tags: '[]',
    client_key: 'nginx-tus',
    uploads: JSON.stringify([{ id: location.split('/').pop(), tag: '讲解视频' }]),
  };
  const handIn = await call(
    `${front.base}/api/orders`,
    tls({
      method: 'POST',
      headers: { token: worker, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: Buffer.concat([multipartHead(boundary, fields), Buffer.from(`--${boundary}--\r\n`)]),
    }),
  );
  const answer = handIn.json();
  expect(answer, handIn.body.toString()).toMatchObject({ ok: true });
  const [video] = await orderFiles(Number(answer.id));
  // Two megabytes around the join, one from before the cut and one from after it. Because the
  // pattern follows the offset, a byte lost or repeated there would shift what comes behind it and
  // fail the comparison.
  const around = await storedRange(video!, offset - MB, offset + MB - 1);
  expect(around.size).toBe(size);
  expect(around.bytes.equals(bytes.subarray(offset - MB, offset + MB))).toBe(true);
});

describe('in Chromium over HTTPS', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // A fresh context per page, so no login carries over from one test to the next. Certificate
  // errors are ignored because the certificate is made for this run and Chromium does not know its
  // issuer.
  const open = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      baseURL: front.base,
      ignoreHTTPSErrors: true,
    });
    return context.newPage();
  };

  test('the web app logs in', async () => {
    const page = await open();
    await page.goto('/');
    await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
    await expectTab(page, '看板');
    await page.context().close();
  });

  test('an upload from the page goes over HTTP/2 and arrives whole', async () => {
    const page = await open();
    await page.goto('/');
    const size = 30 * MB;
    const sent = await page.evaluate(
      async ({ head, size, token }) => {
        const bytes = new Uint8Array(size);
        for (let i = 0; i < size; i++) bytes[i] = (i * 31) & 0xff;
        bytes.set(Uint8Array.from(atob(head), (c) => c.charCodeAt(0)));
        const form = new FormData();
        form.append('kind', 'video');
        form.append('file', new Blob([bytes]), 'walk.mp4');
        const res = await fetch('/api/upload', { method: 'POST', headers: { token }, body: form });
        const answer = (await res.json()) as { ok: boolean; path: string };
        // The timing entry is there once the answer has been read.
        const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/upload'));
        return { answer, protocol: (entry as PerformanceResourceTiming | undefined)?.nextHopProtocol ?? '' };
      },
      { head: clip.toString('base64'), size, token: worker },
    );
    expect(sent.protocol).toBe('h2');
    expect(sent.answer.ok).toBe(true);
    const end = await storedRange(sent.answer.path, size - 1024, size - 1);
    expect(end.size).toBe(size);
    // The page's formula again, counted from the file's end. size - 1024 is a multiple of 256, so
    // the expected bytes begin 0, 31, 62.
    expect([...end.bytes]).toEqual(Array.from({ length: 1024 }, (_, k) => ((size - 1024 + k) * 31) & 0xff));
    await page.context().close();
  });

  test('a share page shows the order and its photo', async () => {
    const boundary = 'sbbnginxshare';
    const photo = readFileSync(join(repoRoot, 'e2e', 'fixtures', 'shopfront.jpg'));
    const fields = { project_id: String(task), values: '[]', tags: '["门头照"]', client_key: 'nginx-share' };
    const handIn = await call(
      `${front.base}/api/orders`,
      tls({
        method: 'POST',
        headers: { token: worker, 'content-type': `multipart/form-data; boundary=${boundary}` },
        body: Buffer.concat([
          multipartHead(boundary, fields, 'door.jpg'),
          photo,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      }),
    );
    const id = Number(handIn.json().id);
    const link = await form(`/api/orders/${id}/share_link`, admin, {});
    expect(link.ok).toBe(true);

    const page = await open();
    await page.goto(String(link.path));
    await expectShown(page, TITLE);
    const img = page.locator('img').first();
    // An image that failed to load is complete too, but with a natural width of 0, so both are
    // asked for.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
    const sent = createHash('sha256').update(photo).digest('hex');
    const [file] = await orderFiles(id);
    const kept = await call(`${front.base}${file!}`, tls());
    expect(createHash('sha256').update(kept.body).digest('hex')).toBe(sent);
    expect(await shown(page, TITLE).count()).toBeGreaterThan(0);
    await page.context().close();
  });
});

test('with the server down, the app gets the busy answer rather than an HTML page', async () => {
  // Only the server goes down; nginx stays up and has to answer by itself in the app's ok and msg
  // shape. Nothing starts the server again afterwards, so this test has to stay last.
  await server.stop();
  for (const path of ['/api/me', '/api/orders']) {
    const res = await call(`${front.base}${path}`, tls({ headers: { token: worker } }));
    expect(res.status).toBe(503);
    expect(res.json()).toEqual({ ok: false, msg: '服务器忙，请稍后再试' });
  }
});
