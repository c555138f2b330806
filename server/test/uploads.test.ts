/*
 * Follows uploaded files from the request to the store and to their removal. Form uploads go
 * through the HTTP helper, broken ones through a raw socket, and the temporary-file race calls the
 * receiving code directly. Refusals are judged by three things together: the answer, an unchanged
 * number of stored files and an empty tmp folder. Most tests share one server and one worker, so
 * they compare counts before and after instead of expecting an empty store. The sweeping tests
 * start servers of their own, since they change file ages and delete records.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { streamToTemp, tempName } from '../src/services/uploads/receive.js';
import { fileStore } from '../src/services/uploads/stores.js';
import { sweepOrphans } from '../src/services/uploads/sweep.js';
import {
  adminToken,
  call,
  filesIn,
  fixture,
  get,
  newWorker,
  post,
  rows,
  startServer,
  storedBytes,
  storedNames,
  uploadForm,
  type TestServer,
} from './helpers.js';
import { act, makeTask, simpleOrder } from './order-helpers.js';

let s: TestServer;
let token: string;
let partial: string;

beforeAll(async () => {
  // Small image limit so that the fixtures can cross it; video and file keep room for theirs.
  s = await startServer({ uploadLimits: { image: 100 * 1024, video: 1024 * 1024, file: 1024 * 1024 } });
  token = (await newWorker(s, '13400000001')).token;
  partial = path.join(s.settings.dataDir, 'tmp');
});
afterAll(() => s.close());

/**
 * The default token is read at call time, after beforeAll has set it.
 */
const upload = (form: FormData, t = token) => call(s, '/api/upload', { multipart: form, token: t });

/** Waits for a condition the server reaches on its own after a connection breaks (not a timing test). */
async function eventually(check: () => boolean): Promise<void> {
  // Gives up after 200 waits of 25 ms, about five seconds, and the final check then fails the
  // test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
}

/**
 * Ends with the blank line after the file's headers, so the next byte written is file content. The
 * kind comes first here, and the server knows it before the file arrives.
 */
function multipartHead(boundary: string, kind: string): string {
  return (
    `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${kind}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n'
  );
}

/**
 * The announced length is the caller's choice, so a test can promise more bytes than it sends.
 */
function rawRequest(body: Buffer, contentLength: number, boundary: string): string {
  return (
    'POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `token: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
    `Content-Length: ${contentLength}\r\n\r\n`
  );
}

describe('stored uploads', () => {
  // The ending follows the content and not the name sent: not-an-image.jpg, uploaded as a plain
  // file, is stored as .bin.
  test.each([
    ['shopfront.jpg', 'image', 'jpg'],
    ['qrcode.png', 'image', 'png'],
    ['clip.mp4', 'video', 'mp4'],
    ['clip.webm', 'video', 'webm'],
    ['doc.pdf', 'file', 'pdf'],
    ['voice.m4a', 'file', 'm4a'],
    ['not-an-image.jpg', 'file', 'bin'],
  ])('%s as %s is stored under a random name ending .%s, byte for byte', async (name, kind, ext) => {
    const res = await upload(uploadForm(name, { kind }));
    expect(res.body).toMatchObject({ ok: true });
    expect(res.body.path).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const stored = await storedBytes(s, String(res.body.path));
    expect(stored.equals(fs.readFileSync(fixture(name)))).toBe(true);
  });

  test('the client file name never reaches the disk', async () => {
    // The name tries to climb out of the folder and claims .php, while the bytes are a PDF; the
    // stored name must take nothing from it but the .pdf its content earns.
    const res = await upload(
      uploadForm({ name: '../../evil.php', bytes: fs.readFileSync(fixture('doc.pdf')) }, { kind: 'file' }),
    );
    expect(res.body.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.pdf$/);
    expect((await storedNames(s)).some((f) => f.includes('evil'))).toBe(false);
  });

  test('the kind may come after the file', async () => {
    const form = new FormData();
    // Form fields are sent in the order they are appended, so the file's bytes arrive before the
    // server knows which kind applies.
    form.append('file', new Blob([fs.readFileSync(fixture('clip.mp4'))]), 'clip.mp4');
    form.append('kind', 'video');
    expect((await upload(form)).body.path).toMatch(/\.mp4$/);
  });
});

describe('refused uploads leave no file', () => {
  const big = fs.readFileSync(fixture('photo.jpg'));
  // The image limit of 100 × 1024 bytes is about 0.098 MB, shown as 0.1 in the message. The last
  // case is one byte over the 1 MB allowed for files.
  test.each([
    [
      'text named .jpg as an image',
      uploadForm('not-an-image.jpg', { kind: 'image' }),
      400,
      '这不是图片文件（支持 JPG、PNG、GIF、WEBP、HEIC）',
    ],
    [
      'a picture as a video',
      uploadForm('qrcode.png', { kind: 'video' }),
      400,
      '这不是视频文件（支持 MP4、MOV、WEBM、3GP）',
    ],
    ['no kind', uploadForm('qrcode.png'), 400, '上传类型不对，只能是 image、video 或 file'],
    [
      'an unknown kind',
      uploadForm('qrcode.png', { kind: 'exe' }),
      400,
      '上传类型不对，只能是 image、video 或 file',
    ],
    [
      'an empty file',
      uploadForm({ name: 'a.jpg', bytes: Buffer.alloc(0) }, { kind: 'file' }),
      400,
      '文件是空的',
    ],
    [
      'an image over its limit',
      uploadForm('photo.jpg', { kind: 'image' }),
      413,
      '文件太大了，图片最多 0.1 MB',
    ],
    [
      'an image over its limit, kind sent last',
      (() => {
        const f = new FormData();
        // With the file first, the image limit cannot be chosen until the kind arrives, so the
        // size has to be judged again at that point.
        f.append('file', new Blob([new Uint8Array(big)]), 'a.jpg');
        f.append('kind', 'image');
        return f;
      })(),
      413,
      '文件太大了，图片最多 0.1 MB',
    ],
    [
      'a file over the largest limit',
      uploadForm({ name: 'a.bin', bytes: Buffer.alloc(1024 * 1024 + 1) }, { kind: 'file' }),
      413,
      '文件太大了，文件最多 1 MB',
    ],
  ])('%s', async (_name, form, status, msg) => {
    const before = (await storedNames(s)).length;
    const res = await upload(form);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ ok: false, msg });
    expect((await storedNames(s)).length).toBe(before);
    // A refusal must also clear the partly received copy, which the count of stored files would
    // not show.
    expect(filesIn(partial)).toEqual([]);
  });

  test('without a login nothing is stored', async () => {
    const before = (await storedNames(s)).length;
    // The token is passed explicitly, because leaving it out would send the shared worker's login.
    const res = await upload(uploadForm('qrcode.png', { kind: 'image' }), '');
    expect(res.status).toBe(401);
    expect((await storedNames(s)).length).toBe(before);
  });

  test('a body that ends in the middle of the file', async () => {
    const before = (await storedNames(s)).length;
    const boundary = 'cutboundary';
    // The form stops inside the file, with no closing delimiter. Its length is announced
    // truthfully below, so the HTTP request is complete and the server can still answer.
    const body = Buffer.concat([
      Buffer.from(multipartHead(boundary, 'video')),
      fs.readFileSync(fixture('clip.mp4')).subarray(0, 50_000),
    ]);
    const answer = await new Promise<string>((resolve, reject) => {
      const sock = net.connect(Number(new URL(s.url).port), '127.0.0.1', () => {
        sock.write(rawRequest(body, body.length, boundary));
        sock.write(body);
      });
      let text = '';
      sock.on('data', (d) => {
        text += d.toString();
        // The server may keep the connection open after answering, so the client ends it once the
        // JSON has arrived; the promise resolves when the server ends its side.
        if (text.includes('"ok"')) sock.end();
      });
      sock.on('end', () => resolve(text));
      sock.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).toContain('上传没有完成，请重试');
    expect((await storedNames(s)).length).toBe(before);
    expect(filesIn(partial)).toEqual([]);
  });

  test('a connection that breaks off during the upload', async () => {
    const before = (await storedNames(s)).length;
    const boundary = 'abortboundary';
    const clip = fs.readFileSync(fixture('clip.mp4'));
    const head = Buffer.from(multipartHead(boundary, 'video'));
    const sock = net.connect(Number(new URL(s.url).port), '127.0.0.1');
    // Keeps a socket error during the break from surfacing as an uncaught exception.
    sock.on('error', () => undefined);
    await new Promise((r) => sock.once('connect', r));
    // Promises the whole clip and 100 bytes more, while at most the first 100,000 bytes of the
    // clip are sent. The server must still be waiting when the connection breaks.
    sock.write(rawRequest(head, head.length + clip.length + 100, boundary));
    sock.write(Buffer.concat([head, clip.subarray(0, 100_000)]));
    // Break off only once the server has begun writing the file, so the clean-up is what is tested.
    await eventually(() => filesIn(partial).length === 1);
    sock.destroy();
    await eventually(() => filesIn(partial).length === 0);
    expect((await storedNames(s)).length).toBe(before);
  });
});

test('a file that breaks off at once has its temporary file settled before the failure is answered', async () => {
  // The file stream creates its file on its own time; removing it before that would leave it behind.
  for (let round = 0; round < 100; round++) {
    const temp = tempName(s.settings);
    // Delivers 1000 bytes and fails within the same read, leaving the file stream as little time
    // as possible to open its file.
    const cut = new Readable({
      read() {
        this.push(Buffer.alloc(1000));
        this.destroy(new Error('Unexpected end of form'));
      },
    });
    // The limit is far above 1000 bytes, so the rejection has to come from the broken source and
    // not from the size.
    await expect(streamToTemp(cut, temp, 1024 * 1024)).rejects.toThrow('Unexpected end');
    // The file must exist by the time the promise rejects. Removal is the caller's job, and a file
    // created later would escape it.
    expect(fs.existsSync(temp)).toBe(true);
    fs.unlinkSync(temp);
  }
  // Catches a file that appeared after its round had already deleted it.
  expect(filesIn(partial)).toEqual([]);
});

describe('payment QR image', () => {
  test('is stored as a picture and kept on the account', async () => {
    const res = await call(s, '/api/me/qr', { multipart: uploadForm('qrcode.png'), token });
    expect(res.body).toMatchObject({
      ok: true,
      path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    });
    expect((await call(s, '/api/me', { token })).body.qr_code).toBe(res.body.path);
    // A refused replacement must leave the earlier picture in place, which the next read of the
    // account confirms.
    const text = await call(s, '/api/me/qr', { multipart: uploadForm('not-an-image.jpg'), token });
    expect(text.status).toBe(400);
    expect((await call(s, '/api/me', { token })).body.qr_code).toBe(res.body.path);
  });
});

describe('sweeping stored files no record holds', () => {
  test('keeps every file a row refers to and removes the rest', async () => {
    // An age of 1 ms makes files just written old enough to be swept.
    const t = await startServer({ orphanAgeMs: 1 });
    try {
      const admin = await adminToken(t);
      const w = await newWorker(t, '13400000091');
      // Returns the stored path, which the steps below put into different kinds of record: a
      // tutorial, a handbook item and a chat message.
      const up = async (tok: string, name = 'qrcode.png') =>
        String(
          (await call(t, '/api/upload', { multipart: uploadForm(name, { kind: 'image' }), token: tok })).body
            .path,
        );
      const task = await makeTask(t, admin, { items: [{ label: '门头照', ftype: 'image' }] });
      const tutorial = await up(admin);
      await post(t, `/api/projects/${task.id}/tutorials`, { kind: 'image', content: tutorial }, admin);
      const handbook = await up(admin);
      await post(t, `/api/projects/${task.id}/kb_items`, { q: '怎么拍', img: handbook }, admin);
      const chat = await up(w.token);
      await post(t, '/api/messages', { peer: '1', mtype: 'image', body: chat }, w.token);
      const qr = String(
        (await call(t, '/api/me/qr', { multipart: uploadForm('qrcode.png'), token: w.token })).body.path,
      );
      const order = await simpleOrder(t, w.token, task.id);
      await act(t, admin, order, 'price', { final_price: '3' });
      await act(t, admin, order, 'settle', { action: 'pay' });
      const proof = async () =>
        String(
          (
            await call(t, `/api/orders/${order}/pay_proof`, {
              multipart: uploadForm('qrcode.png'),
              token: admin,
            })
          ).body.path,
        );
      // Two proofs are uploaded for the same order. The earlier one counts as held too and has to
      // survive both sweeps.
      const replaced = await proof();
      const current = await proof();
      const photo = (rows(await get(t, '/api/orders', admin))[0]!.images as string[])[0]!;
      // Uploaded but used nowhere, so just the uploader's own record speaks for it.
      const unsent = await up(w.token);
      // Has the shape of a real stored name, 32 hex digits, but is put straight into the store, so
      // no record mentions it.
      const stray = `/uploads/${'a'.repeat(32)}.jpg`;
      await fileStore(t.settings).putFile(path.basename(stray), fixture('photo.jpg'));
      const held = [tutorial, handbook, chat, qr, replaced, current, photo];
      // Returns the path along with the status so that a failed comparison names the file.
      const status = async (p: string) => ({ p, status: (await fetch(t.url + p)).status });
      // Lets the files grow older than the 1 ms age before the first sweep.
      await new Promise((r) => setTimeout(r, 20));

      // On this first sweep the unused upload stays, because its upload record still exists, and
      // the stray file goes.
      await sweepOrphans(t.app.deps);
      for (const p of [...held, unsent]) expect(await status(p)).toEqual({ p, status: 200 });
      expect(await status(stray)).toEqual({ p: stray, status: 404 });
      // Without the uploaders' own records, what a row shows still stays; an unused upload goes.
      await t.db.deleteFrom('uploads').execute();
      await sweepOrphans(t.app.deps);
      for (const p of held) expect(await status(p)).toEqual({ p, status: 200 });
      // With the upload records gone nothing refers to this file any more, so the second sweep
      // removes it.
      expect(await status(unsent)).toEqual({ p: unsent, status: 404 });
    } finally {
      await t.close();
    }
  });

  test('every hour, temporary files older than the upload time limit go and younger ones stay', async () => {
    // Fakes the interval timers alone, leaving the clock and other waits real. It has to happen
    // before the server starts, or the hourly interval would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await startServer({ orphanAgeMs: 60_000 });
    try {
      const tmp = path.join(t.settings.dataDir, 'tmp');
      const left = tempName(t.settings);
      const arriving = tempName(t.settings);
      fs.writeFileSync(left, 'cut off');
      fs.writeFileSync(arriving, 'still coming');
      // Both files are written at the same moment; setting one's times 61 seconds back makes age
      // the difference that decides.
      const before = new Date(Date.now() - 61_000);
      fs.utimesSync(left, before, before);
      // Passes one hour, 3,600,000 ms, at once, so the hourly sweep fires without a real wait.
      vi.advanceTimersByTime(60 * 60_000);
      // The sweep works on after its timer has fired, so the folder is checked repeatedly until
      // just the younger file is left.
      await vi.waitFor(() => expect(filesIn(tmp)).toEqual([path.basename(arriving)]));
    } finally {
      // Runs even when the test fails, so the faked timers do not outlast it.
      vi.useRealTimers();
      await t.close();
    }
  });
});
