/*
 * Checks over HTTP that an upload can be begun, continued from an offset, ended and handed in,
 * then looks at the rows and files behind the answers. One server with small size limits serves
 * all the tests, and the accounts made in beforeAll are shared, so what they upload adds up from
 * test to test. Tests that compare an account's volume therefore make a worker of their own. Bytes
 * go in through beginUpload and sendPart, or through uploadWhole, and become order files once
 * handIn names the upload's id. The last test moves the server's clock.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  filesIn,
  fixture,
  newWorker,
  startServer,
  storedNames,
  type TestServer,
} from './helpers.js';
import { handIn, handInForm, makeTask, orderCount, storedBytes } from './order-helpers.js';
import { beginUpload, sendPart, uploadOffset, uploadWhole } from './resumable-helpers.js';
import { sweepResumable } from '../src/services/uploads/resumable.js';

/**
 * These are filled by beforeAll, so the helpers below read them inside their function bodies;
 * reading them while the module loads would give undefined.
 */
let s: TestServer;
let admin: string;
let worker: { token: string; id: number };
let other: { token: string; id: number };
let task: Awaited<ReturnType<typeof makeTask>>;

const PHOTO = fs.readFileSync(fixture('photo.jpg'));
const CLIP = fs.readFileSync(fixture('clip.mp4'));
/**
 * Three MiB leave room for one video at its 2 MiB limit and exactly 1 MiB more, which the test on
 * the day's volume goes past by one byte. The shared worker draws on the same allowance in the
 * tests that use it.
 */
const DAILY = 3 * 1024 * 1024;

beforeAll(async () => {
  // The limits differ by kind: 1 MiB and one byte is too large for an image but passes as a video,
  // so a video of that size can be refused only for another reason.
  s = await startServer({
    uploadLimits: { image: 1024 * 1024, video: 2 * 1024 * 1024, file: 1024 * 1024 },
    uploadDailyBytes: DAILY,
  });
  admin = await adminToken(s);
  worker = await newWorker(s, '13500000001');
  other = await newWorker(s, '13500000002');
  // Neither item is marked required, so a hand-in may carry the photo alone, as the last test
  // does.
  task = await makeTask(s, admin, {
    items: [
      { label: '门头照', ftype: 'image' },
      { label: '视频', ftype: 'video' },
    ],
  });
});
afterAll(() => s.close());

/**
 * An account with no volume row counts as 0, which is what a refused creation should leave. The
 * row is chosen by user alone, with no day named, so exact comparisons need a worker whose uploads
 * all belong to the test.
 */
const volumeOf = async (userId: number): Promise<number> =>
  Number(
    (await s.db.selectFrom('upload_volume').select('bytes').where('user_id', '=', userId).executeTakeFirst())
      ?.bytes ?? 0,
  );

/**
 * The fields in over are spread last, so a test can add a client_key or replace a default.
 */
const byUploads = (uploads: { id: string; tag: string }[], over: Record<string, unknown> = {}) =>
  handInForm({ project_id: String(task.id), values: [], tags: [], step: '1', uploads, ...over });

/**
 * Sorting by position gives the files in a fixed order, so tests can compare whole lists and index
 * into them.
 */
const filesOf = (orderId: unknown) =>
  s.db
    .selectFrom('order_files')
    .select(['path', 'tag', 'kind', 'file_name'])
    .where('order_id', '=', Number(orderId))
    .orderBy('position')
    .execute();

/**
 * Gives each refused creation below its own phone number: the ten fixed digits plus 1 to 6 make
 * eleven. A tenth case would make a number one digit too long.
 */
let phones = 0;
const b64 = (text: string): string => Buffer.from(text).toString('base64');

/**
 * Reads the folder anew on each call, so a test sees the files as they are after the step just
 * taken.
 */
const resumableFiles = () => filesIn(path.join(s.settings.dataDir, 'resumable'));

describe('a resumable upload', () => {
  test('answers only the account that began it, and goes on from the offset the server has', async () => {
    expect((await beginUpload(s, undefined, PHOTO.length)).status).toBe(401);
    const { status, id, location } = await beginUpload(s, worker.token, PHOTO.length);
    expect(status).toBe(201);
    expect(location).toBe(`/api/tus/${id}`);

    const half = Math.floor(PHOTO.length / 2);
    // With an odd length the floor puts the extra byte in the second part, and the two parts still
    // join without gap or overlap.
    expect(await sendPart(s, worker.token, id, 0, PHOTO.subarray(0, half))).toEqual({
      status: 204,
      offset: half,
    });
    // Another account learns nothing of it, and cannot add to it.
    expect((await uploadOffset(s, other.token, id)).status).toBe(404);
    expect((await sendPart(s, other.token, id, half, PHOTO.subarray(half))).status).toBe(404);
    // The offset is still half after the other account's attempt, so the refused part wrote
    // nothing and the owner can go on from there.
    expect(await uploadOffset(s, worker.token, id)).toEqual({ status: 200, offset: half });
    expect(await sendPart(s, worker.token, id, half, PHOTO.subarray(half))).toEqual({
      status: 204,
      offset: PHOTO.length,
    });
  });

  test.each([
    ['larger than its kind allows', 1024 * 1024 + 1, { kind: 'image' }, 413],
    ['of no known kind', 10, { kind: 'exe' }, 400],
    ['empty', 0, { kind: 'file' }, 400],
  ])('is refused when %s', async (_name, size, meta, code) => {
    // The first size is a single byte over the image limit, so the test also pins where the limit
    // lies. The other two are far below any limit and fail on the kind and on the zero length.
    const res = await beginUpload(s, worker.token, size, meta);
    expect(res.status).toBe(code);
  });

  test.each<[string, Record<string, string>, string | undefined, number]>([
    ['without Tus-Resumable', { 'Tus-Resumable': '' }, undefined, 412],
    ['of another protocol version', { 'Tus-Resumable': '0.2.2' }, undefined, 412],
    [
      'with a metadata key given twice',
      { 'Upload-Metadata': `kind ${b64('image')},kind ${b64('file')}` },
      undefined,
      400,
    ],
    ['with both length headers', { 'Upload-Defer-Length': '1' }, undefined, 400],
    ['with its length deferred', { 'Upload-Length': '', 'Upload-Defer-Length': '1' }, undefined, 400],
    ['carrying more bytes than it declares', {}, 'x'.repeat(PHOTO.length + 1), 413],
  ])(
    'a creation %s is refused in the envelope, reserving nothing and writing no row',
    async (_n, over, body, code) => {
      // A new worker for each case starts with no volume and no upload rows, so the checks for 0
      // and for an empty list speak of this creation alone.
      const fresh = await newWorker(s, `1350000020${++phones}`);
      // A case's own headers come last and replace the valid defaults, so each request is wrong in
      // one respect. The content type is added only when there is a body to describe.
      const headers: Record<string, string> = {
        'Tus-Resumable': '1.0.0',
        token: fresh.token,
        'Upload-Length': String(PHOTO.length),
        'Upload-Metadata': `kind ${b64('image')},filename ${b64('a.jpg')}`,
        ...(body ? { 'Content-Type': 'application/offset+octet-stream' } : {}),
        ...over,
      };
      // An empty string in a case stands for a header to leave out. Sending it empty would test a
      // malformed header instead of a missing one.
      for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
      const res = await fetch(`${s.url}/api/tus`, { method: 'POST', headers, body });
      expect(res.status).toBe(code);
      expect(res.headers.get('content-type')).toContain('application/json');
      // The message must hold at least one Chinese character, so a plain English error text from a
      // library would fail here.
      expect(await res.json()).toEqual({ ok: false, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
      expect(await volumeOf(fresh.id)).toBe(0);
      const rows = await s.db
        .selectFrom('resumable_uploads')
        .select('id')
        .where('user_id', '=', fresh.id)
        .execute();
      expect(rows).toEqual([]);
    },
  );

  test('a creation whose chunked body runs past its length gives back what it reserved', async () => {
    const fresh = await newWorker(s, '13500000029');
    // Uses http.request to control the framing: a chunked body announces no total, so the server
    // cannot tell from the headers that 300 bytes are coming for a declared length of 100. The
    // excess shows only while the body is read, after the creation has begun.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${s.url}/api/tus`, {
        method: 'POST',
        headers: {
          'Tus-Resumable': '1.0.0',
          token: fresh.token,
          'Upload-Length': '100',
          'Upload-Metadata': `kind ${b64('file')}`,
          'Content-Type': 'application/offset+octet-stream',
          'Transfer-Encoding': 'chunked',
        },
      });
      // Whichever comes first settles the promise, so a connection error after the response has
      // arrived changes nothing.
      req.on('response', (res) => resolve(res.statusCode ?? 0)).on('error', reject);
      req.end(Buffer.alloc(300, 1));
    });
    expect(status).toBe(413);
    expect(await volumeOf(fresh.id)).toBe(0);
    const left = await s.db
      .selectFrom('resumable_uploads')
      .select('id')
      .where('user_id', '=', fresh.id)
      .execute();
    expect(left).toEqual([]);
  });

  test('refusals of the upload itself come in the envelope, with the texts of the one-request upload', async () => {
    const big = await beginUpload(s, worker.token, 1024 * 1024 + 1, { kind: 'image' });
    expect(big.status).toBe(413);
    const { id } = await beginUpload(s, worker.token, PHOTO.length);
    // Plain fetch is used because this test needs the content type and the JSON body of the
    // refusal as well as its status.
    const patch = (offset: number, bytes: Buffer) =>
      fetch(`${s.url}/api/tus/${id}`, {
        method: 'PATCH',
        headers: {
          'Tus-Resumable': '1.0.0',
          token: worker.token,
          'Content-Type': 'application/offset+octet-stream',
          'Upload-Offset': String(offset),
        },
        body: new Uint8Array(bytes),
      });
    // The two requests run one after the other while the array is built. The first names offset 5
    // while the upload stands at 0; the second names the right offset but sends twice the declared
    // length. The second gets 413 and not 409 only if the first left the offset at 0.
    for (const [res, code, msg] of [
      [await patch(5, PHOTO.subarray(0, 10)), 409, '上传的位置对不上，请先问清已传多少再接着传'],
      [await patch(0, Buffer.concat([PHOTO, PHOTO])), 413, '文件太大了'],
    ] as const) {
      expect(res.status).toBe(code);
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(await res.json()).toEqual({ ok: false, msg });
    }
  });

  test('DELETE ends an upload of its own and gives its volume back; of another account it is not found', async () => {
    const fresh = await newWorker(s, '13500000019');
    const { id } = await beginUpload(s, fresh.token, PHOTO.length);
    await sendPart(s, fresh.token, id, 0, PHOTO.subarray(0, 100));
    // Only 100 bytes have arrived, yet the volume is the full declared length: it is reserved at
    // creation and does not grow with the parts.
    expect(await volumeOf(fresh.id)).toBe(PHOTO.length);
    const end = (token: string) =>
      fetch(`${s.url}/api/tus/${id}`, { method: 'DELETE', headers: { 'Tus-Resumable': '1.0.0', token } });
    // The foreign attempt goes first, so the owner's 204 afterwards also proves that it left the
    // upload in place.
    const foreign = await end(other.token);
    expect(foreign.status).toBe(404);
    expect(await foreign.json()).toEqual({ ok: false, msg: '找不到这个上传' });
    expect((await end(fresh.token)).status).toBe(204);
    expect(await volumeOf(fresh.id)).toBe(0);
    // Matching by prefix also catches a file kept beside the upload under its id with a suffix.
    expect(resumableFiles().filter((n) => n.startsWith(id))).toEqual([]);
    expect((await uploadOffset(s, fresh.token, id)).status).toBe(404);
    expect((await end(fresh.token)).status).toBe(404);
  });

  test("counts its declared size against the day's volume when it begins, and stops at the limit", async () => {
    const fresh = await newWorker(s, '13500000009');
    await beginUpload(s, fresh.token, 2 * 1024 * 1024, { kind: 'video' });
    expect(await volumeOf(fresh.id)).toBe(2 * 1024 * 1024);
    // 2 MiB plus 1 MiB and one byte is one byte over the 3 MiB day. The size is within the video
    // limit, so the 413 comes from the day's volume, and the check after it shows that the refused
    // size was not added.
    const over = await beginUpload(s, fresh.token, 1024 * 1024 + 1, { kind: 'video' });
    expect(over.status).toBe(413);
    expect(await volumeOf(fresh.id)).toBe(2 * 1024 * 1024);
  });
});

describe('a hand-in naming uploads', () => {
  test('keeps the uploaded bytes; the same key again answers the same order and sends no file', async () => {
    const photo = await uploadWhole(s, worker.token, PHOTO);
    const clip = await uploadWhole(s, worker.token, CLIP, 'video', 'clip.mp4');
    const uploads = [
      { id: photo, tag: '门头照' },
      { id: clip, tag: '视频' },
    ];
    const first = await handIn(s, worker.token, byUploads(uploads, { client_key: 'up-key-1' }));
    expect(first.body).toMatchObject({ ok: true, id: expect.any(Number) });
    const files = await filesOf(first.body.id);
    // Each keeps the name it had on the phone, as its upload said.
    expect(files.map((f) => [f.tag, f.kind, f.file_name])).toEqual([
      ['门头照', 'image', 'a.jpg'],
      ['视频', 'video', 'clip.mp4'],
    ]);
    expect((await storedBytes(s, files[0]!.path)).equals(PHOTO)).toBe(true);
    expect((await storedBytes(s, files[1]!.path)).equals(CLIP)).toBe(true);
    // The uploads are gone once taken.
    expect(resumableFiles().filter((n) => n.startsWith(photo) || n.startsWith(clip))).toEqual([]);

    // Counted after the first order exists, so an equal count at the end means that neither the
    // repeat nor the second key added one.
    const count = await orderCount(s, admin);
    // These uploads are already taken, so only the repeated client_key can lead back to the first
    // order. This is what a phone relies on when it sends again after losing the answer.
    const again = await handIn(s, worker.token, byUploads(uploads, { client_key: 'up-key-1' }));
    expect(again.body).toMatchObject({ ok: true, id: first.body.id });
    // Taken uploads cannot make a second order under another key.
    const other = await handIn(s, worker.token, byUploads(uploads, { client_key: 'up-key-2' }));
    expect(other).toMatchObject({ status: 400, body: { ok: false, msg: '文件已经交过了' } });
    expect(await orderCount(s, admin)).toBe(count);
  });

  test('is refused whole when one upload is incomplete or another account’s, and the good one stays usable', async () => {
    // Prepares one usable photo and two clips that must fail: one stopped at byte 1000, one
    // complete but owned by another account.
    const good = await uploadWhole(s, worker.token, PHOTO);
    const begun = await beginUpload(s, worker.token, CLIP.length, { kind: 'video' });
    await sendPart(s, worker.token, begun.id, 0, CLIP.subarray(0, 1000));
    const foreign = await uploadWhole(s, other.token, CLIP, 'video');
    const count = await orderCount(s, admin);
    // The stored files are counted as well as the orders, since a refused hand-in could leave a
    // copy of the good photo behind without making an order.
    const stored = (await storedNames(s)).length;

    // Another account's upload gets the same text as an id that names nothing, so the answer does
    // not reveal that it exists. The third id is a path, and it too must be answered as an unknown
    // upload.
    for (const [clip, msg] of [
      [begun.id, '还没有传完'],
      [foreign, '找不到上传的文件'],
      ['../../etc/passwd', '找不到上传的文件'],
    ] as const) {
      const res = await handIn(
        s,
        worker.token,
        byUploads([
          { id: good, tag: '门头照' },
          { id: clip, tag: '视频' },
        ]),
      );
      expect(res.status).toBe(400);
      expect(res.body.msg).toContain(msg);
    }
    expect(await orderCount(s, admin)).toBe(count);
    expect((await storedNames(s)).length).toBe(stored);

    // The refusals left the unfinished clip at offset 1000, so it can be completed from there. The
    // hand-in that follows then proves that the good photo was not used up by three refused ones.
    await sendPart(s, worker.token, begun.id, 1000, CLIP.subarray(1000));
    const res = await handIn(
      s,
      worker.token,
      byUploads([
        { id: good, tag: '门头照' },
        { id: begun.id, tag: '视频' },
      ]),
    );
    expect(res.body).toMatchObject({ ok: true });
  });

  test('checks an upload against the item it is handed in for', async () => {
    // The upload itself is valid, being a clip sent as a video. It fails only against the image
    // item, and the message must name that item.
    const clipAsPhoto = await uploadWhole(s, worker.token, CLIP, 'video');
    const res = await handIn(s, worker.token, byUploads([{ id: clipAsPhoto, tag: '门头照' }]));
    expect(res.status).toBe(400);
    expect(res.body.msg).toContain('「门头照」');
  });

  test('takes file parts and uploads together, parts first', async () => {
    const clip = await uploadWhole(s, worker.token, CLIP, 'video');
    // The tags list covers the file part only; the upload brings its tag in its own entry.
    const form = handInForm(
      {
        project_id: String(task.id),
        values: [],
        tags: ['门头照'],
        step: '1',
        uploads: [{ id: clip, tag: '视频' }],
      },
      ['photo.jpg'],
    );
    const res = await handIn(s, worker.token, form);
    expect(res.body).toMatchObject({ ok: true });
    expect((await filesOf(res.body.id)).map((f) => f.tag)).toEqual(['门头照', '视频']);
  });
});

test('uploads no hand-in took are removed after the set age, and their volume given back', async () => {
  const late = await newWorker(s, '13500000010');
  const id = await uploadWhole(s, late.token, PHOTO);
  // A taken one is told apart until then; the hand-in that took it keeps its volume.
  const taken = await uploadWhole(s, late.token, PHOTO);
  // The taken upload becomes an order file, so its bytes still count after the sweep, while those
  // of the abandoned one are given back. That is why the volume goes from two photos to one.
  expect((await handIn(s, late.token, byUploads([{ id: taken, tag: '门头照' }]))).body.ok).toBe(true);
  expect(await volumeOf(late.id)).toBe(2 * PHOTO.length);
  // Files of an upload whose row went (taken, and the process stopped before removing them) go too.
  fs.writeFileSync(path.join(s.settings.dataDir, 'resumable', 'f'.repeat(32)), 'left');

  // At the current time the abandoned upload is too young to remove, but the file without a row
  // goes at once, whatever its age.
  await sweepResumable({ db: s.db, settings: s.settings, clock: () => s.clock.now });
  expect(resumableFiles().some((n) => n.startsWith(id))).toBe(true);
  expect(resumableFiles().some((n) => n.startsWith('f'.repeat(32)))).toBe(false);

  // One millisecond past the age makes the uploads due. The clock is the server's own and is not
  // set back, so a test added after this one would run at the later time.
  s.clock.now += s.settings.resumableUploadAgeMs + 1;
  await sweepResumable({ db: s.db, settings: s.settings, clock: () => s.clock.now });
  expect(resumableFiles().some((n) => n.startsWith(id))).toBe(false);
  expect(await volumeOf(late.id)).toBe(PHOTO.length);
  // A taken upload named again is at first answered as already handed in, as the test above shows.
  // After the sweep it can no longer be told from an unknown id.
  for (const gone of [id, taken]) {
    const res = await handIn(s, late.token, byUploads([{ id: gone, tag: '门头照' }]));
    expect(res.body.msg).toContain('找不到上传的文件');
  }
});
