/*
 * Runs one set of checks against a store on disk and a store in an S3 bucket, so that both must
 * keep the same contract for put, open, stat, remove and listing. Each test gets its store from a
 * maker function, feeds it streams and reads the result back through the store itself. Stores and
 * temporary folders are noted in two shared lists, and the hook at the end closes the stores
 * before it deletes the folders.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, test } from 'vitest';
import { DiskStore } from '../src/services/uploads/disk-store.js';
import type { FileStore } from '../src/services/uploads/file-store.js';
import { s3Client, S3Store } from '../src/services/uploads/s3-store.js';
import { s3Storage } from './s3-server.js';

const MB = 1024 * 1024;
const folders: string[] = [];
const stores: FileStore[] = [];

afterAll(async () => {
  await Promise.all(stores.map((s) => s.close()));
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

/** Keeps a store made by a test, to be closed at the end. */
function kept(store: FileStore): FileStore {
  stores.push(store);
  return store;
}

async function diskStore(): Promise<FileStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-store-'));
  folders.push(dir);
  return kept(new DiskStore(path.join(dir, 'uploads'), path.join(dir, 'tmp')));
}

async function bucketStore(): Promise<FileStore> {
  const { s3 } = await s3Storage();
  return kept(new S3Store(s3Client(s3), s3.bucket));
}

/** Bytes in pieces of a megabyte; with `failAfter`, the stream breaks off after that many. */
function source(bytes: Buffer, failAfter?: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      // The check runs before each piece, so the stream fails on a whole megabyte: with 2 MB it
      // gives out two pieces and then errors on the third read.
      if (failAfter !== undefined && sent >= failAfter) return this.destroy(new Error('cut off'));
      if (sent >= bytes.length) return this.push(null);
      this.push(bytes.subarray(sent, sent + MB));
      sent += MB;
    },
  });
}

async function read(input: Readable | null): Promise<Buffer | null> {
  if (!input) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The keys the sweep would see as older than the cutoff; by default all of them. */
const keys = async (store: FileStore, cutoff = Date.now() + 60_000): Promise<string[]> => {
  const found: string[] = [];
  for await (const key of store.listOlderThan(cutoff)) found.push(key);
  return found;
};

describe.each([
  ['on disk', diskStore],
  ['in an S3 bucket', bucketStore],
])('stored files %s', (_where, make) => {
  test('a file put in parts reads back whole, by range, and by its size', async () => {
    const store = await make();
    // Larger than one part of a multipart upload, so that it goes up in several.
    const bytes = randomBytes(19 * MB);
    await store.put('a1.bin', source(bytes));
    expect((await store.stat('a1.bin'))?.size).toBe(bytes.length);
    expect((await read(await store.open('a1.bin')))?.equals(bytes)).toBe(true);
    // Both ends are inclusive and the range straddles the 9 MB mark: 9437181 to 9437188 is 8
    // bytes, hence the + 1 for subarray, whose end is exclusive.
    const range = { start: 9 * MB - 3, end: 9 * MB + 4 };
    expect(await read(await store.open('a1.bin', range))).toEqual(bytes.subarray(range.start, range.end + 1));
    expect(await keys(store)).toEqual(['a1.bin']);
  });

  test.each([
    ['before the first part is full', 2 * MB],
    ['after parts went up', 17 * MB],
  ])('a body that breaks off %s leaves nothing under its key', async (_when, failAfter) => {
    const store = await make();
    await expect(store.put('b2.bin', source(randomBytes(19 * MB), failAfter))).rejects.toThrow();
    // Stat, open and the listing are asked separately, since a half-written body could show up in
    // one and not in the others.
    expect(await store.stat('b2.bin')).toBeNull();
    expect(await store.open('b2.bin')).toBeNull();
    expect(await keys(store)).toEqual([]);
  });

  test('removing is idempotent; the sweep lists only what is older than its cutoff', async () => {
    const store = await make();
    await store.put('c3.txt', Readable.from([Buffer.from('hello')]));
    await store.remove(['never-there.txt']);
    // The file was put just now, so a cutoff a minute back must leave it out; the default, a
    // minute ahead, takes it in.
    expect(await keys(store, Date.now() - 60_000)).toEqual([]);
    expect(await keys(store)).toEqual(['c3.txt']);
    // The same key twice in one call must not fail, just as the unknown key above did not.
    await store.remove(['c3.txt', 'c3.txt']);
    expect(await store.stat('c3.txt')).toBeNull();
  });

  test.each(['../escape.txt', 'a/b.txt', '.hidden', ''])('the key %j is refused', async (key) => {
    const store = await make();
    await expect(store.put(key, Readable.from([Buffer.from('x')]))).rejects.toThrow(/not a stored file key/);
  });
});
