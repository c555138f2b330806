import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Settings, UploadKind } from '../../config.js';
import { badInput, HttpError } from '../../http/envelope.js';
import { brokeElsewhere } from '../../http/outages.js';
import { keyOf } from './file-store.js';
import { detect, HEAD_BYTES, type Detected } from './magic.js';
import { STORED_PATH } from './references.js';
import { fileStore, partialDir } from './stores.js';
import type { UploadVolume } from './volume.js';

export const UPLOAD_KINDS: readonly UploadKind[] = ['image', 'video', 'file'];

const KIND_NAMES: Record<UploadKind, string> = { image: '图片', video: '视频', file: '文件' };

/** Counts the bytes, keeps the first few for detection and stops passing data on once over the limit. */
class Meter extends Transform {
  size = 0;
  head = Buffer.alloc(0);
  over = false;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
    }
    // Past the limit the rest is read and dropped, so that the client still gets the answer.
    if (this.size > this.limit) this.over = true;
    done(null, this.over ? undefined : chunk);
  }
}

export const tooLarge = (kind: UploadKind, limit: number): HttpError =>
  new HttpError(413, `文件太大了，${KIND_NAMES[kind]}最多 ${Math.round((limit / 1048576) * 100) / 100} MB`);

/** Errors of a body that ended or broke off before the file was complete. */
export function isBrokenBody(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    (e.code === 'ECONNRESET' && !brokeElsewhere(err)) ||
    e.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    /terminated early|Unexpected end|aborted/i.test(e.message ?? '')
  );
}

/** A file read off the wire: its size, first bytes, and whether it ran over. */
export interface Measured {
  size: number;
  head: Buffer;
  over: boolean;
}

/** A file read off the wire into a temporary file. */
export interface Received extends Measured {
  temp: string;
  /** Where it is to be kept: "/uploads/<name>", named like the temporary file, with the extension its bytes gave. */
  path: string;
}

/** A fresh temporary name in the uploads-in-progress folder; nothing is created yet. */
export const tempName = (settings: Settings): string =>
  path.join(partialDir(settings), `${randomBytes(16).toString('hex')}.part`);

// A temporary file and the stored file it becomes share their random name, so that a file still arriving
// can be told from one that was left behind.
const storedPathOf = (temp: string, head: Buffer): string =>
  `/uploads/${path.basename(temp, '.part')}.${detect(head)?.ext ?? 'bin'}`;

/** The temporary file of a stored path that is still being received, if it were. */
export const arrivingTemp = (settings: Settings, stored: string): string =>
  path.join(partialDir(settings), `${path.basename(stored, path.extname(stored))}.part`);

/**
 * Streams one file part into the temporary file temp (which the caller removes on any failure). Past limit
 * the rest is read and dropped and the result says so. With a volume meter, the bytes written count against
 * the account's daily upload volume, and the file is noted as arriving (the caller settles both or gives
 * them back).
 */
export async function streamToTemp(
  file: Readable & { truncated?: boolean },
  temp: string,
  limit: number,
  volume?: UploadVolume,
): Promise<Received> {
  const meter = new Meter(limit);
  const write = createWriteStream(temp, { flags: 'wx' });
  try {
    if (volume) await pipeline(file, meter, volume.meter(), write);
    else await pipeline(file, meter, write);
  } catch (err) {
    // A failed pipeline answers before the file stream has closed, even before it has created the file
    // when the body broke off at once: removed then, the file would appear a moment later and stay.
    if (!write.closed) await new Promise<void>((resolve) => write.once('close', () => resolve()));
    throw err;
  }
  const stored = storedPathOf(temp, meter.head);
  await volume?.hold(stored);
  return {
    temp,
    path: stored,
    size: meter.size,
    head: meter.head,
    over: meter.over || file.truncated === true,
  };
}

/** Reads one file part to its end and keeps nothing of it but its size and first bytes. */
export async function drainMeasured(
  file: Readable & { truncated?: boolean },
  limit: number,
): Promise<Measured> {
  const meter = new Meter(limit);
  const drop = new Writable({ write: (_chunk, _enc, done) => done() });
  await pipeline(file, meter, drop);
  return { size: meter.size, head: meter.head, over: meter.over || file.truncated === true };
}

/**
 * Refuses a received file that is too large, empty, or (strict) not the picture or video it claims to be;
 * answers what its bytes say it is.
 */
export function checkReceived(
  got: Measured,
  kind: UploadKind,
  limit: number,
  strict = true,
): Detected | null {
  if (got.over || got.size > limit) throw tooLarge(kind, limit);
  if (got.size === 0) throw badInput('文件是空的');
  const found = detect(got.head);
  if (!strict) return found;
  if (kind === 'image' && found?.media !== 'image')
    throw badInput('这不是图片文件（支持 JPG、PNG、GIF、WEBP、HEIC）');
  if (kind === 'video' && found?.media !== 'video')
    throw badInput('这不是视频文件（支持 MP4、MOV、WEBM、3GP）');
  return found;
}

/**
 * Puts a checked file into the store under its stored name (128 random bits and the extension its bytes
 * gave) and removes the temporary file; answers its path. A put that fails leaves nothing stored.
 */
export async function keepReceived(settings: Settings, got: Received): Promise<string> {
  await fileStore(settings).moveFile(keyOf(got.path), got.temp);
  return got.path;
}

/**
 * Removes stored files by their "/uploads/<name>" paths; a file already gone is no fault. A store that
 * cannot be reached now leaves them to the orphan sweep, which finds every file no row holds.
 */
export async function removeStored(settings: Settings, paths: readonly string[]): Promise<void> {
  const keys = paths.filter((p) => STORED_PATH.test(p)).map(keyOf);
  if (keys.length)
    await fileStore(settings)
      .remove(keys)
      .catch(() => undefined);
}

/**
 * Keeps one received upload of a kind: checked, then put into the store under its stored name (128 random
 * bits and the extension its first bytes gave); then `keep` writes what holds it (and claims it, claimUploads or
 * keepLoose), and a failure there removes it again. Answers the stored path, "/uploads/<name>".
 */
export async function keepUpload(
  settings: Settings,
  got: Received,
  kind: UploadKind,
  keep: (path: string) => Promise<void>,
): Promise<string> {
  checkReceived(got, kind, settings.uploadLimits[kind]);
  const stored = await keepReceived(settings, got);
  try {
    await keep(stored);
  } catch (err) {
    await removeStored(settings, [stored]);
    throw err;
  }
  return stored;
}

/** The refusal for a failure while reading an upload; faults of ours pass through unchanged. */
export function uploadFailure(
  err: unknown,
  kind: UploadKind | undefined,
  limits: Record<UploadKind, number>,
): unknown {
  if (err instanceof HttpError) return err;
  const e = err as { code?: string };
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') {
    return kind ? tooLarge(kind, limits[kind]) : new HttpError(413, '文件太大了');
  }
  if (e.code === 'FST_FILES_LIMIT') return badInput('一次只能传一个文件');
  if (isBrokenBody(err)) return badInput('上传没有完成，请重试');
  return err;
}

/**
 * Removes what uploads in progress left behind when a process stopped in their middle: entries of the
 * uploads-in-progress folder untouched for longer than the upload time limit. Another process on the same
 * data folder may be receiving into a younger one right now (a file being received changes with every
 * chunk, and a body that stops moving is cut long before the limit), so those stay. Answers how many went.
 */
export async function sweepPartial(settings: Settings, now = Date.now()): Promise<number> {
  const dir = partialDir(settings);
  const cutoff = now - settings.orphanAgeMs;
  let removed = 0;
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const entry = path.join(dir, name);
    const info = await stat(entry).catch(() => null);
    if (!info || info.mtimeMs >= cutoff) continue;
    await rm(entry, { force: true, recursive: true });
    removed++;
  }
  return removed;
}
