/*
 * Runs the server with its stored files in a local S3 bucket and checks what ends up there and how
 * files come back out. The hand-in tests put a counting proxy between server and bucket, so that a
 * put can be made to fail midway through a request. The download tests follow a redirect to the
 * bucket by hand and compare it with share-link files, which the server sends itself. The last
 * group needs no server: it passes plain objects to the settings loader. Tests of a group share
 * one server, started in its beforeAll.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../src/config.js';
import {
  adminToken,
  call,
  fixture,
  newWorker,
  post,
  startServer,
  storedNames,
  uploadForm,
  type TestServer,
} from './helpers.js';
import { materialOrder, materialTask } from './material-helpers.js';
import { handIn, handInForm, makeTask, orderCount } from './order-helpers.js';
import { s3Storage } from './s3-server.js';

/**
 * Stands between the server and the S3 server and, once armed, refuses every object put past the
 * allowed number, as a bucket that is full or whose rights changed would.
 */
async function refusingProxy(target: string) {
  // Infinity minus one is still Infinity, so until a test sets a number the countdown never
  // reaches zero.
  const state = { putsAllowed: Number.POSITIVE_INFINITY };
  const server = http.createServer((req, res) => {
    // The count goes down only for object puts, because the checks before it short-circuit. With
    // putsAllowed at 1, the first put compares 1 and passes, leaving 0; the second compares 0 and
    // is refused.
    if (req.method === 'PUT' && req.url?.includes('/uploads/') && state.putsAllowed-- <= 0) {
      // Drains the body nobody will read, so that the sender can finish its upload and take the
      // refusal.
      req.resume();
      res
        .writeHead(403, { 'Content-Type': 'application/xml' })
        .end(
          '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>no</Message></Error>',
        );
      return;
    }
    // The headers go on unchanged, Host included: an S3 signature covers Host, so rewriting it
    // would make the signature fail.
    const onward = http.request(
      `${target}${req.url ?? ''}`,
      { method: req.method, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // Drops the caller's connection when the S3 server can't be reached, so that the request fails
    // instead of hanging.
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Hands out the state object itself, not a copy, so a test that sets putsAllowed changes how the
  // next request is treated.
  return { url: `http://127.0.0.1:${port}`, state, close: () => server.close() };
}

describe('a hand-in into a bucket', () => {
  let s: TestServer;
  let proxy: Awaited<ReturnType<typeof refusingProxy>>;
  let admin: string;
  let worker: string;
  let task: Awaited<ReturnType<typeof makeTask>>;

  beforeAll(async () => {
    // The proxy has to listen first, since its address goes into the server's settings.
    proxy = await refusingProxy((await s3Storage()).s3.endpoint);
    s = await startServer({ storage: 's3', s3: { endpoint: proxy.url } });
    admin = await adminToken(s);
    worker = (await newWorker(s, '13500000071')).token;
    task = await makeTask(s, admin, {
      items: [
        { label: '门头照', ftype: 'image' },
        { label: '店内照', ftype: 'image' },
      ],
    });
  });
  afterAll(async () => {
    await s.close();
    proxy.close();
  });

  // In the first case the puts are unlimited and the file itself causes the 400. In the second
  // both files are pictures, one put gets through and the next meets the proxy's 403, which the
  // worker sees as a 500.
  test.each([
    ['the second file is no picture', 'not-an-image.jpg', Number.POSITIVE_INFINITY, 400],
    ['the bucket refuses the second file', 'shopfront.jpg', 1, 500],
  ])('that fails half-way because %s leaves no object behind', async (_why, second, putsAllowed, status) => {
    const before = await orderCount(s, admin);
    proxy.state.putsAllowed = putsAllowed;
    const form = handInForm(
      { project_id: String(task.id), values: [], tags: ['门头照', '店内照'], step: '1' },
      ['photo.jpg', second],
    );
    const res = await handIn(s, worker, form);
    // Lifted before the assertions: a failing expect throws, and the limit would otherwise stay
    // set for the next test.
    proxy.state.putsAllowed = Number.POSITIVE_INFINITY;
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    expect(await orderCount(s, admin)).toBe(before);
    // In the refused-put case one object had already reached the bucket, so an empty list means it
    // was removed again.
    expect(await storedNames(s)).toEqual([]);
  });

  test('that goes through keeps exactly its own files', async () => {
    const form = handInForm(
      { project_id: String(task.id), values: [], tags: ['门头照', '店内照'], step: '1' },
      ['photo.jpg', 'shopfront.jpg'],
    );
    const res = await handIn(s, worker, form);
    expect(res.body.ok).toBe(true);
    // Counts on the failed hand-ins above having left nothing; a leftover object would make this
    // more than two.
    expect((await storedNames(s)).length).toBe(2);
  });
});

describe('signed downloads', () => {
  let s: TestServer;
  let admin: string;
  let worker: string;

  beforeAll(async () => {
    s = await startServer({ storage: 's3', s3: { signedDownloads: true, signedSeconds: 60 } });
    admin = await adminToken(s);
    worker = (await newWorker(s, '13500000072')).token;
  });
  afterAll(() => s.close());

  test('send the stored file through a short-lived address of the bucket, with its type and disposition', async () => {
    const stored = String(
      (await call(s, '/api/upload', { multipart: uploadForm('doc.pdf', { kind: 'file' }), token: worker }))
        .body.path,
    );
    const res = await fetch(s.url + stored, { redirect: 'manual' });
    expect(res.status).toBe(302);
    // A cached redirect would outlive the signed address, which stops working after 60 seconds.
    expect(res.headers.get('cache-control')).toBe('no-store');
    const location = res.headers.get('location') ?? '';
    // Holds for path-style addresses, where the bucket's name follows the host instead of being
    // part of it.
    expect(location.startsWith(s.settings.s3.endpoint)).toBe(true);
    expect(location).toContain('X-Amz-Expires=60');
    // Not every S3-compatible service accepts a signed address that asks for checksums.
    expect(location).not.toContain('x-amz-checksum-mode');
    // Goes straight to the bucket without a login token; the signature in the query is what grants
    // access.
    const file = await fetch(location);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(file.headers.get('content-disposition')).toBe('attachment');
    expect(Buffer.from(await file.arrayBuffer()).equals(fs.readFileSync(fixture('doc.pdf')))).toBe(true);
  });

  test("a share link's files still come from the server, whose page loads nothing from elsewhere", async () => {
    const order = await materialOrder(s, worker, admin, await materialTask(s, admin), '共享');
    const link = String((await post(s, `/api/orders/${order}/share_link`, {}, admin)).body.path);
    const page = await (await fetch(s.url + link)).text();
    const files = [...page.matchAll(/src="(\/s\/[^"]+\/f\/\d+)"/g)].map((m) => m[1]!);
    // Without this, a page with no matching files would skip the loop and pass.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      // With redirects followed, a detour through the bucket would also end in 200 and go
      // unnoticed.
      const res = await fetch(s.url + file, { redirect: 'manual' });
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });

  // Signing an address doesn't contact the bucket and works for absent objects too, so a 404 here
  // means the server looked first.
  test('a missing file is still our 404, not a redirect', async () => {
    const res = await fetch(`${s.url}/uploads/${'0'.repeat(32)}.jpg`, { redirect: 'manual' });
    expect(res.status).toBe(404);
    expect((await res.json()).ok).toBe(false);
  });
});

describe('storage settings', () => {
  test('STORAGE=s3 reads the bucket, its address and keys', () => {
    const { storage, s3 } = loadSettings({
      STORAGE: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_BUCKET: 'files',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: '1',
    });
    expect(storage).toBe('s3');
    // The trailing slash of the endpoint is dropped, '1' becomes true, and region and
    // signedDownloads, not given above, take their defaults.
    expect(s3).toMatchObject({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'files',
      region: 'us-east-1',
      forcePathStyle: true,
      signedDownloads: false,
    });
    expect(loadSettings({}).storage).toBe('disk');
  });

  // The last case names a bucket, so that it gets past the check the second case fails and reaches
  // the one for a lone key.
  test.each([
    [{ STORAGE: 'ftp' }, 'Setting STORAGE must be "disk" or "s3", got "ftp"'],
    [{ STORAGE: 's3' }, 'Setting STORAGE=s3 needs S3_BUCKET'],
    [
      { STORAGE: 's3', S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 'top-secret' },
      'Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together',
    ],
  ])('%o is refused at start', (env, msg) => {
    expect(() => loadSettings(env)).toThrow(msg);
  });
});
