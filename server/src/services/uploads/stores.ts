import path from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Settings, Settings } from '../../config.js';
import { HttpError } from '../../http/envelope.js';
import { UNREACHABLE_CODES } from '../../http/outages.js';
import { DiskStore } from './disk-store.js';
import type { ByteRange, FileStore, SignedOptions, StoredInfo } from './file-store.js';

export const STORE_DOWN = '文件存储暂时连不上，请稍后再试';

/**
 * A bucket that did not answer (refused, reset or timed out before any answer) or answered with a fault
 * of its own (5xx): the request can be tried again later, and it is no fault of ours.
 */
function bucketDown(err: unknown): boolean {
  const e = err as { $metadata?: { httpStatusCode?: number }; $fault?: string; code?: string; name?: string };
  const status = e.$metadata?.httpStatusCode;
  if (status !== undefined) return status >= 500;
  return e.$fault === 'server' || e.name === 'TimeoutError' || UNREACHABLE_CODES.has(e.code ?? '');
}

/** Runs a call of the bucket, its outage turned into a 503 refusal the app shows. */
async function reaching<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (bucketDown(err)) throw new HttpError(503, STORE_DOWN, { cause: err });
    throw err;
  }
}

/**
 * The bucket store, with the AWS SDK loaded at its first use: a server on disk never loads it, and one on
 * S3 starts without waiting for it.
 */
class BucketStore implements FileStore {
  private loaded?: Promise<FileStore>;

  constructor(private readonly s3: S3Settings) {}

  private store(): Promise<FileStore> {
    this.loaded ??= import('./s3-store.js').then((m) => new m.S3Store(m.s3Client(this.s3), this.s3.bucket));
    return this.loaded;
  }

  async put(key: string, body: Readable): Promise<void> {
    return reaching(this.store().then((s) => s.put(key, body)));
  }
  async putFile(key: string, local: string): Promise<void> {
    return reaching(this.store().then((s) => s.putFile(key, local)));
  }
  async moveFile(key: string, local: string): Promise<void> {
    return reaching(this.store().then((s) => s.moveFile(key, local)));
  }
  async open(key: string, range?: ByteRange): Promise<Readable | null> {
    return reaching(this.store().then((s) => s.open(key, range)));
  }
  async stat(key: string): Promise<StoredInfo | null> {
    return reaching(this.store().then((s) => s.stat(key)));
  }
  async remove(keys: readonly string[]): Promise<void> {
    return reaching(this.store().then((s) => s.remove(keys)));
  }
  async *listOlderThan(cutoffMs: number): AsyncIterable<string> {
    yield* (await this.store()).listOlderThan(cutoffMs);
  }
  async signedUrl(key: string, options: SignedOptions): Promise<string> {
    const store = await this.store();
    if (!store.signedUrl) throw new Error('the bucket store signs no addresses');
    return store.signedUrl(key, options);
  }
  async probe(signal: AbortSignal): Promise<void> {
    return (await this.store()).probe(signal);
  }
  async close(): Promise<void> {
    if (this.loaded) await (await this.loaded).close();
  }
}

/** Where a disk store keeps its files. */
export const uploadsDir = (settings: Settings): string => path.join(settings.dataDir, 'uploads');
/** Files still arriving, beside the stored ones (on the same file system, so that a move is a rename). */
export const partialDir = (settings: Settings): string => path.join(settings.dataDir, 'tmp');

const stores = new WeakMap<Settings, FileStore>();

/** The store of stored files that the settings name, one per settings. */
export function fileStore(settings: Settings): FileStore {
  let store = stores.get(settings);
  if (!store) {
    store =
      settings.storage === 's3'
        ? new BucketStore(settings.s3)
        : new DiskStore(uploadsDir(settings), partialDir(settings));
    stores.set(settings, store);
  }
  return store;
}

/** Lets go of the store's connections; a later use opens a new one. */
export async function closeFileStore(settings: Settings): Promise<void> {
  const store = stores.get(settings);
  stores.delete(settings);
  await store?.close();
}
