import type { Readable } from 'node:stream';
import type { ByteRange } from '../../http/ranges.js';

export type { ByteRange };

export interface StoredInfo {
  size: number;
  /** The last change, in milliseconds since the epoch. */
  modifiedMs: number;
  /** A validator that changes whenever the bytes could have. */
  etag: string;
}

/** The options of a signed download address. */
export interface SignedOptions {
  seconds: number;
  contentType: string;
  disposition: string;
}

/**
 * Where stored files live, each under a key (its bare name, "<hex>.<ext>"). A put is complete or absent:
 * a reader never sees half a file, and a put that fails leaves nothing under its key.
 */
export interface FileStore {
  /** Stores a stream under the key. */
  put(key: string, body: Readable): Promise<void>;
  /** Stores a complete local file under the key; the local file stays where it is. */
  putFile(key: string, local: string): Promise<void>;
  /**
   * Stores a complete local file under the key and removes it from where it was; when the move fails, it
   * is still there. On the disk the file is renamed, so that nothing else shares its bytes: a second name
   * removed later would change the stored file's status time, which the sweep reads as its age.
   */
  moveFile(key: string, local: string): Promise<void>;
  /** The file's bytes, or only the given range; null when there is no such file. */
  open(key: string, range?: ByteRange): Promise<Readable | null>;
  stat(key: string): Promise<StoredInfo | null>;
  /** Removes files; one already gone is no fault. */
  remove(keys: readonly string[]): Promise<void>;
  /** The keys of files last changed before the cutoff (milliseconds since the epoch). */
  listOlderThan(cutoffMs: number): AsyncIterable<string>;
  /** A short-lived address the file can be fetched at without us, where the store has one. */
  signedUrl?(key: string, options: SignedOptions): Promise<string>;
  /** Throws unless files can be stored now: the folder takes a write, or the bucket answers before signal. */
  probe(signal: AbortSignal): Promise<void>;
  close(): Promise<void>;
}

// What a key may be: a plain file name, never a path or a hidden file.
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export const isKey = (key: string): boolean => KEY.test(key);

/** Refuses a key that could leave the store's own folder or prefix. */
export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a stored file key: ${JSON.stringify(key)}`);
  return key;
}

/** The key of a stored path, "/uploads/<name>" → "<name>". */
export const keyOf = (stored: string): string => stored.slice(stored.lastIndexOf('/') + 1);
