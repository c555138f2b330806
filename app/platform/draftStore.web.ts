// Drafts in the browser: one IndexedDB record per account and draft, holding the draft and its chosen
// files as Blobs; a restored draft's files come back as object URLs of those Blobs.
import {
  DRAFT_MAX_BYTES,
  draftFiles,
  draftKey,
  remapFiles,
  withoutFiles,
  type Draft,
} from '../common/handin/drafts/draft';

type Row = { id: string; uid: number; draft: Draft; blobs: Record<string, Blob>; bytes: number };

const DB = 'subaoban-drafts';
const STORE = 'drafts';
/** The address a stored file has inside a record, until it is loaded. */
const STORED = 'draft-blob:';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const rowsOf = async (uid: number): Promise<Row[]> =>
  ((await run('readonly', (s) => s.getAll())) as Row[]).filter((r) => r.uid === uid);

const idOf = (uid: number, key: string): string => `${uid}:${key}`;

// Object URLs made for restored files, by the stored name, so that one file keeps one address.
const shown = new Map<string, string>();

export const draftStore = {
  async save(uid: number, draft: Draft): Promise<{ fit: boolean }> {
    const id = idOf(uid, draftKey(draft));
    const others = (await rowsOf(uid)).filter((r) => r.id !== id).reduce((sum, r) => sum + r.bytes, 0);
    const blobs: Record<string, Blob> = {};
    const names = new Map<string, string>();
    let bytes = 0;
    for (const [n, p] of draftFiles(draft).entries()) {
      const blob = await (await fetch(p.uri)).blob();
      const name = `${STORED}${id}:${n}`;
      blobs[name] = blob;
      names.set(p.uri, name);
      bytes += blob.size;
    }
    const fit = others + bytes <= DRAFT_MAX_BYTES;
    const row: Row = fit
      ? { id, uid, draft: remapFiles(draft, (uri) => names.get(uri) ?? uri), blobs, bytes }
      : { id, uid, draft: withoutFiles(draft), blobs: {}, bytes: 0 };
    await run('readwrite', (s) => s.put(row));
    // The form goes on with the addresses it has; a restored one gets the stored files' addresses.
    for (const [uri, name] of names) shown.set(name, uri);
    return { fit };
  },
  async load(uid: number, key: string): Promise<Draft | null> {
    const row = (await run('readonly', (s) => s.get(idOf(uid, key)))) as Row | undefined;
    if (!row) return null;
    return remapFiles(row.draft, (uri) => {
      const blob = row.blobs[uri];
      if (!blob) return uri;
      let url = shown.get(uri);
      if (!url) shown.set(uri, (url = URL.createObjectURL(blob)));
      return url;
    });
  },
  /** Changes the record of a kept draft (never its files); nothing when there is none. */
  async update(uid: number, key: string, change: (d: Draft) => Draft): Promise<void> {
    const db = await open();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        const store = tx.objectStore(STORE);
        const req = store.get(idOf(uid, key));
        req.onsuccess = () => {
          const row = req.result as Row | undefined;
          if (row) store.put({ ...row, draft: change(row.draft) });
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  },
  async list(uid: number): Promise<Draft[]> {
    return (await rowsOf(uid)).map((r) => r.draft);
  },
  async remove(uid: number, key: string): Promise<void> {
    await run('readwrite', (s) => s.delete(idOf(uid, key)));
  },
  async removeAll(uid: number): Promise<void> {
    for (const row of await rowsOf(uid)) await run('readwrite', (s) => s.delete(row.id));
  },
};
