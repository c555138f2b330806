import path from 'node:path';
import type { Settings } from '../../config.js';
import { DiskStore } from './disk-store.js';
import type { FileStore } from './file-store.js';
import { s3Client, S3Store } from './s3-store.js';

const stores = new WeakMap<Settings, FileStore>();

/** The store of stored files that the settings name, one per settings. */
export function fileStore(settings: Settings): FileStore {
  let store = stores.get(settings);
  if (!store) {
    store =
      settings.storage === 's3'
        ? new S3Store(s3Client(settings.s3), settings.s3.bucket)
        : new DiskStore(path.join(settings.dataDir, 'uploads'), path.join(settings.dataDir, 'tmp'));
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
