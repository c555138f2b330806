/*
 * Puts the server's data folder on a 24 MB tmpfs, fills that with a filler file and checks what is
 * refused, what is kept and what works again once the filler is deleted. The mount is tried while
 * the file loads, and its outcome decides whether the suite runs at all. Both tests share one
 * server, worker and task, and the second counts on the two orders the first leaves behind.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { STORAGE_FULL } from '../src/http/outages.js';
import { handInPhoto, ordersWhole, patchUpload, photoTask, ready, type PhotoTask } from './fault-helpers.js';
import { beginUpload, uploadOffset } from './resumable-helpers.js';
import {
  adminToken,
  filesIn,
  fixture,
  get,
  newWorker,
  rows,
  startServer,
  type TestServer,
} from './helpers.js';

const MB = 1024 * 1024;
const photo = fs.readFileSync(fixture('photo.jpg'));
// A picture by its first bytes, far larger than the room left.
const bigPhoto = Buffer.concat([photo, Buffer.alloc(4 * MB)]);

/** A small file system of its own for the data folder; needs root (CI runs as root). */
function mountSmallDisk(): { dir: string; reason: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-full-'));
  try {
    // With its output piped, mount's own message ends up on the thrown error, where the catch
    // block reads it as the reason for skipping.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' });
    return { dir, reason: '' };
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { dir: '', reason: String((err as { stderr?: Buffer }).stderr ?? err).trim() };
  }
}

/**
 * Done at load time and not in beforeAll, since skipIf needs its answer while the tests are being
 * collected.
 */
const disk = mountSmallDisk();
if (disk.reason)
  console.warn(
    `disk-full tests skipped: cannot mount a small file system here (${disk.reason}); run as root`,
  );

/** Fills the file system until at most `leave` bytes are free. */
function fill(file: string, leave: number): void {
  const free = (): number => {
    const st = fs.statfsSync(disk.dir);
    return st.bavail * st.bsize;
  };
  // Append mode lets a second call go on from the filler already there, as when the first test
  // goes from 1 MB free to nothing.
  const fd = fs.openSync(file, 'a');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    while (free() > leave) {
      try {
        // Writes the surplus, but at least 4096 and at most 65536 bytes. With 10000 bytes too many
        // free it writes 10000; with 100 too many it writes 4096, so slightly less than `leave`
        // can remain.
        fs.writeSync(fd, chunk, 0, Math.min(chunk.length, Math.max(4096, free() - leave)));
      } catch {
        // A write that fails for lack of room means the disk is as full as it gets, so the loop
        // ends even if the free count has not reached the target.
        break;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

describe.skipIf(disk.reason !== '')('the disk full', () => {
  let s: TestServer;
  let admin: string;
  let worker: string;
  let task: PhotoTask;
  const filler = () => path.join(disk.dir, 'filler');

  beforeAll(async () => {
    // The data folder is a subfolder, so the filler beside it takes up the same space without
    // lying among the server's files.
    s = await startServer({ dataDir: path.join(disk.dir, 'data') });
    admin = await adminToken(s);
    worker = (await newWorker(s, '13700000001')).token;
    task = await photoTask(s, admin);
  });
  afterAll(async () => {
    await s?.close();
    // The server has to be closed first: a file system with open files cannot be unmounted. The
    // mount point can be removed only after that.
    execFileSync('umount', [disk.dir]);
    fs.rmSync(disk.dir, { recursive: true, force: true });
  });

  test('refuses a hand-in that does not fit, keeps nothing of it, and goes on serving reads', async () => {
    const first = await handInPhoto(s, worker, task, 'kept-before', photo);
    expect(first.body.ok).toBe(true);
    const kept = new Map([[Number(first.body.id), { key: 'kept-before', photo }]]);
    const before = rows(await get(s, '/api/orders', admin));

    // 1 MB is left while bigPhoto is over 4 MB, so the hand-in starts with some room and runs out
    // on the way.
    fill(filler(), 1 * MB);
    const refused = await handInPhoto(s, worker, task, 'too-big', bigPhoto);
    expect(refused.status).toBe(507);
    expect(refused.body).toEqual({ ok: false, msg: STORAGE_FULL });
    expect(filesIn(path.join(s.settings.dataDir, 'tmp'))).toEqual([]);

    // Not a byte of room left: reads still answer, and readiness names the store.
    fill(filler(), 0);
    expect(rows(await get(s, '/api/orders', admin))).toEqual(before);
    expect(await ordersWhole(s, admin, kept)).toEqual({ missing: [], listed: 1 });
    const probe = await ready(s);
    expect(probe.status).toBe(503);
    expect(probe.body).toMatchObject({ ok: false, failed: ['storage'] });
    const small = await handInPhoto(s, worker, task, 'no-room', photo);
    expect(small.body).toEqual({ ok: false, msg: STORAGE_FULL });
    expect(filesIn(path.join(s.settings.dataDir, 'tmp'))).toEqual([]);

    // Room made: the same hand-in goes through.
    fs.rmSync(filler());
    expect((await ready(s)).status).toBe(200);
    // The same key as the refused attempt: it must be taken as a new hand-in, with the whole photo
    // stored.
    const again = await handInPhoto(s, worker, task, 'too-big', bigPhoto);
    expect(again.body).toMatchObject({ ok: true });
    kept.set(Number(again.body.id), { key: 'too-big', photo: bigPhoto });
    expect(await ordersWhole(s, admin, kept)).toEqual({ missing: [], listed: 2 });
  });

  // The path the app takes: every file goes up as a resumable upload, then a small request names it.
  test('refuses a resumable upload that does not fit in words the app shows; it goes on once there is room', async () => {
    fill(filler(), 1 * MB);
    // Beginning only announces the length, so it succeeds with 1 MB free; the refusal comes when
    // the bytes are sent.
    const begun = await beginUpload(s, worker, bigPhoto.length, { kind: 'image', filename: 'shop.jpg' });
    expect(begun.status).toBe(201);
    const refused = await patchUpload(s, worker, begun.id, 0, bigPhoto);
    expect(refused).toEqual({ status: 507, body: { ok: false, msg: STORAGE_FULL } });
    // The two orders are those of the first test; a refused upload adds none.
    expect(rows(await get(s, '/api/orders', worker))).toHaveLength(2);

    // What arrived is kept for the upload to go on from, as after a cut link.
    fs.rmSync(filler());
    // The server's offset decides where to resume, as the client cannot know how much was stored
    // before the refusal. At an offset of 1000000, sending goes on from byte 1000000 of the photo.
    const { offset } = await uploadOffset(s, worker, begun.id);
    expect(offset).toBeLessThan(bigPhoto.length);
    expect((await patchUpload(s, worker, begun.id, offset, bigPhoto.subarray(offset))).status).toBe(204);
    const named = await handInPhoto(s, worker, task, 'resumed', { upload: begun.id });
    expect(named.body).toMatchObject({ ok: true });
    const kept = new Map([[Number(named.body.id), { key: 'resumed', photo: bigPhoto }]]);
    // Only `missing` is compared, because the list also holds the first test's orders, which are
    // not in this map.
    expect((await ordersWhole(s, admin, kept)).missing).toEqual([]);
  });
});
