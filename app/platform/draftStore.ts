// Drafts on the phone: one folder per account and draft under the app's own documents, holding the
// draft's record and copies of its chosen files, so that they outlive the picker's cache and a restart.
import { Directory, File, Paths } from 'expo-file-system';

import {
  DRAFT_MAX_BYTES,
  draftFiles,
  draftKey,
  remapFiles,
  withoutFiles,
  type Draft,
} from '../common/handin/drafts/draft';

const RECORD = 'draft.json';

const accountDir = (uid: number): Directory => new Directory(Paths.document, 'drafts', String(uid));
const draftDir = (uid: number, key: string): Directory => new Directory(accountDir(uid), key);

/**
 * Gives null for a missing record and for one that cannot be read or parsed, so list skips such a
 * folder and load answers as if there were no draft.
 */
function readRecord(dir: Directory): Draft | null {
  try {
    const file = new File(dir, RECORD);
    return file.exists ? (JSON.parse(file.textSync()) as Draft) : null;
  } catch {
    return null;
  }
}

// A picker's content:// address may not tell its size; such a file counts by what its copy takes.
function sizeOf(uri: string): number {
  try {
    return new File(uri).size ?? 0;
  } catch {
    return 0;
  }
}

/**
 * Adds up the copies in one draft's folder; the record itself does not count towards the cap, and
 * a missing folder counts as 0.
 */
function filesSize(dir: Directory): number {
  if (!dir.exists) return 0;
  return dir
    .list()
    .filter((f): f is File => f instanceof File && f.name !== RECORD)
    .reduce((sum, f) => sum + (f.size ?? 0), 0);
}

function list(uid: number): Draft[] {
  const dir = accountDir(uid);
  if (!dir.exists) return [];
  return dir
    .list()
    .filter((d): d is Directory => d instanceof Directory)
    .map(readRecord)
    .filter((d): d is Draft => d !== null);
}

/**
 * Saves the draft even when its files do not fit: the record is then written without them and fit
 * is false, so the typed texts survive.
 */
async function save(uid: number, draft: Draft): Promise<{ fit: boolean }> {
  const key = draftKey(draft);
  const dir = draftDir(uid, key);
  dir.create({ intermediates: true, idempotent: true });
  // This draft's earlier copies stay out of the sum, because its files are counted afresh below
  // and would otherwise count twice.
  const others = list(uid)
    .filter((d) => draftKey(d) !== key)
    .reduce((sum, d) => sum + filesSize(draftDir(uid, draftKey(d))), 0);
  const picked = draftFiles(draft);
  // A size given with the file is used as it is; the file system is asked when there is none.
  const size = picked.reduce((sum, p) => sum + (p.size ?? sizeOf(p.uri)), 0);
  const fit = others + size <= DRAFT_MAX_BYTES;
  const kept = new Map<string, string>();
  if (fit) {
    for (const [n, p] of picked.entries()) {
      // A restored draft's file already lies in this folder; it maps to itself, which also keeps
      // it from being deleted at the end.
      if (p.uri.startsWith(dir.uri)) {
        kept.set(p.uri, p.uri);
        continue;
      }
      // The index keeps files copied in the same millisecond apart, and a short extension is
      // carried over: a first file "door.jpg" becomes "f", the time and "_0.jpg".
      const copy = new File(dir, `f${Date.now()}_${n}${p.name.match(/\.[\w]{1,8}$/)?.[0] ?? ''}`);
      await new File(p.uri).copy(copy);
      kept.set(p.uri, copy.uri);
    }
  }
  const record = fit ? remapFiles(draft, (uri) => kept.get(uri) ?? uri) : withoutFiles(draft);
  // Written after the copies are complete, so a copy that fails leaves the earlier record in
  // place.
  new File(dir, RECORD).write(JSON.stringify(record));
  // Copies the draft no longer holds.
  const held = new Set(kept.values());
  // When the files did not fit, held is empty and all earlier copies go. This comes after the
  // write, since the earlier record may still name them.
  for (const f of dir.list()) if (f instanceof File && f.name !== RECORD && !held.has(f.uri)) f.delete();
  return { fit };
}

export const draftStore = {
  async save(uid: number, draft: Draft): Promise<{ fit: boolean }> {
    return save(uid, draft);
  },
  async load(uid: number, key: string): Promise<Draft | null> {
    return readRecord(draftDir(uid, key));
  },
  /** Changes the record of a kept draft (never its files); nothing when there is none. */
  async update(uid: number, key: string, change: (d: Draft) => Draft): Promise<void> {
    const dir = draftDir(uid, key);
    const d = readRecord(dir);
    if (d) new File(dir, RECORD).write(JSON.stringify(change(d)));
  },
  async list(uid: number): Promise<Draft[]> {
    return list(uid);
  },
  async remove(uid: number, key: string): Promise<void> {
    const dir = draftDir(uid, key);
    if (dir.exists) dir.delete();
  },
  async removeAll(uid: number): Promise<void> {
    const dir = accountDir(uid);
    if (dir.exists) dir.delete();
  },
};
