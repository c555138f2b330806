import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FileStore } from '../services/uploads/file-store.js';
import type { Pace } from './copy-rows.js';

export interface Hashes {
  sha256: string;
  md5: string;
  size: number;
}

/** The hashes of a stored file's bytes, or null when the store has no such file. */
export async function hashStored(store: FileStore, key: string): Promise<Hashes | null> {
  const input = await store.open(key);
  if (!input) return null;
  const sha = createHash('sha256');
  const md5 = createHash('md5');
  let size = 0;
  for await (const chunk of input) {
    const bytes = chunk as Buffer;
    sha.update(bytes);
    md5.update(bytes);
    size += bytes.length;
  }
  return { sha256: sha.digest('hex'), md5: md5.digest('hex'), size };
}

/** Every stored file's key, sorted, so that runs take them in the same order. */
export async function keysOf(store: FileStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const key of store.listOlderThan(Number.POSITIVE_INFINITY)) keys.push(key);
  return keys.sort();
}

/**
 * Whether the target already holds the source's bytes under the key: same size, and the same MD5 where
 * the object's ETag is one (an object put in one piece), else the same SHA-256 of its bytes read back.
 * The source file is read only when the target has one by that name.
 */
async function alreadyThere(source: FileStore, target: FileStore, key: string): Promise<boolean> {
  const info = await target.stat(key);
  if (!info) return false;
  const local = await hashStored(source, key);
  if (!local || info.size !== local.size) return false;
  const etag = info.etag.replace(/"/g, '');
  if (/^[0-9a-f]{32}$/.test(etag)) return etag === local.md5;
  return (await hashStored(target, key))?.sha256 === local.sha256;
}

export interface CopiedFiles {
  added: number;
  present: number;
}

/** Copies the stored files that the target lacks (or holds other bytes under), in batches. */
export async function copyFiles(
  source: FileStore,
  target: FileStore,
  keys: string[],
  pace: Pace,
  progress: (done: number) => void,
): Promise<CopiedFiles> {
  let added = 0;
  let present = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (await alreadyThere(source, target, key)) {
      present++;
    } else {
      const input = await source.open(key);
      // A file gone from the source since it was listed is reported by the comparison.
      if (!input) continue;
      await target.put(key, input);
      added++;
    }
    if ((i + 1) % pace.batch === 0 || i + 1 === keys.length) {
      progress(i + 1);
      if (pace.pauseMs > 0) await sleep(pace.pauseMs);
    }
  }
  return { added, present };
}

export interface FileCheck {
  key: string;
  problem: 'missing' | 'different';
}

/** Every source file's SHA-256 against the target's copy, read back whole. */
export async function compareFiles(
  source: FileStore,
  target: FileStore,
  keys: string[],
): Promise<FileCheck[]> {
  const problems: FileCheck[] = [];
  for (const key of keys) {
    const [ours, theirs] = [await hashStored(source, key), await hashStored(target, key)];
    if (theirs === null) problems.push({ key, problem: 'missing' });
    else if (ours?.sha256 !== theirs.sha256) problems.push({ key, problem: 'different' });
  }
  return problems;
}
