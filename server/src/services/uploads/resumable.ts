import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, readdir, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileStore } from '@tus/file-store';
import { Server } from '@tus/server';
import type { Kysely } from 'kysely';
import type { Settings } from '../../config.js';
import type { Tables } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { badInput, fail, HttpError } from '../../http/envelope.js';
import { outageOf } from '../../http/outages.js';
import { returnVolume } from './claims.js';
import { cleanFileName } from './file-name.js';
import { detect, HEAD_BYTES } from './magic.js';
import { keyOf } from './file-store.js';
import { tooLarge, UPLOAD_KINDS, type Received } from './receive.js';
import { fileStore } from './stores.js';
import { dayOf, reserveUploadVolume } from './volume.js';

export const RESUMABLE_PATH = '/api/tus';
export const resumableDir = (settings: Settings): string => path.join(settings.dataDir, 'resumable');

const ID = /^[0-9a-f]{32}$/;

type ResumableDeps = Pick<Deps, 'db' | 'settings' | 'clock'>;

/** "key base64,key base64": the Upload-Metadata header of the tus protocol. */
function metadataOf(header: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const pair of (header ?? '').split(',')) {
    const [key, value = ''] = pair.trim().split(' ');
    if (key) found.set(key, Buffer.from(value, 'base64').toString('utf8'));
  }
  return found;
}

/**
 * The tus file store, but a write that fails for want of room says so: the store it extends reports every
 * failed write alike, and the phone must be told to ask the operator rather than to try again.
 */
class ResumableFileStore extends FileStore {
  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    let received = 0;
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        done(null, chunk);
      },
    });
    const file = createWriteStream(path.join(this.directory, id), { flags: 'r+', start: offset });
    try {
      await pipeline(readable, count, file);
    } catch (err) {
      if (outageOf(err)?.status === 507) throw err;
      throw { status_code: 500, body: 'Something went wrong receiving the file\n' };
    }
    return offset + received;
  }
}

/** The tus answer for a failure of something the upload needs, in the envelope the app reads. */
function outageAnswer(err: unknown): { status_code: number; body: string } | undefined {
  const outage = outageOf(err);
  return outage && { status_code: outage.status, body: JSON.stringify(fail(outage.msg)) };
}

const stores = new Map<string, FileStore>();

/** The files of uploads under way, one store per data folder. */
export function resumableStore(settings: Settings): FileStore {
  const dir = resumableDir(settings);
  let store = stores.get(dir);
  if (!store) {
    store = new ResumableFileStore({ directory: dir });
    stores.set(dir, store);
  }
  return store;
}

/**
 * The tus server, with uploads named by the route: the route checks the account and the declared size,
 * writes the upload's row and only then lets the tus server create the file under that name.
 */
export class ResumableUploads {
  private readonly named = new WeakMap<IncomingMessage, string>();
  private readonly server: Server;

  constructor(settings: Settings) {
    this.server = new Server({
      path: RESUMABLE_PATH,
      datastore: resumableStore(settings),
      relativeLocation: true,
      maxSize: Math.max(...Object.values(settings.uploadLimits)),
      disableTerminationForFinishedUploads: true,
      onResponseError: (_req, err) => outageAnswer(err),
      namingFunction: (req) => {
        const raw = (req as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;
        const id = raw && this.named.get(raw);
        if (!id) throw { status_code: 500, body: '上传没有登记\n' };
        return id;
      },
    });
  }

  /** Hands a request to the tus server; a creation first names the upload it makes. */
  handle(req: IncomingMessage, res: ServerResponse, newId?: string): Promise<void> {
    if (newId) this.named.set(req, newId);
    return this.server.handle(req, res);
  }
}

/**
 * Registers a new upload of the account from the creation request's headers: its declared length within
 * its kind's limit and the account's daily volume (reserved whole now, given back if no hand-in takes it).
 * Answers its id.
 */
export async function beginResumable(
  deps: ResumableDeps,
  userId: number,
  headers: Record<string, string | string[] | undefined>,
): Promise<string> {
  const lengthText = headers['upload-length'];
  if (typeof lengthText !== 'string' || !/^\d{1,15}$/.test(lengthText)) {
    throw badInput('要先说明文件有多大（Upload-Length）');
  }
  const size = Number(lengthText);
  const meta = metadataOf(typeof headers['upload-metadata'] === 'string' ? headers['upload-metadata'] : '');
  const kind = UPLOAD_KINDS.find((k) => k === meta.get('kind'));
  if (!kind) throw badInput('上传类型不对，只能是 image、video 或 file');
  const limit = deps.settings.uploadLimits[kind];
  if (size > limit) throw tooLarge(kind, limit);
  if (size === 0) throw badInput('文件是空的');
  const now = deps.clock();
  const id = randomBytes(16).toString('hex');
  const giveBack = await reserveUploadVolume(deps, userId, size);
  try {
    await deps.db
      .insertInto('resumable_uploads')
      .values({
        id,
        user_id: userId,
        kind,
        size,
        file_name: cleanFileName(meta.get('filename')),
        day: dayOf(now),
        created_ms: now,
      })
      .execute();
  } catch (err) {
    await giveBack();
    throw err;
  }
  return id;
}

/** Whether the upload is the account's own; any other answers as if there were none. */
export async function ownsResumable(db: Kysely<Tables>, userId: number, id: string): Promise<boolean> {
  if (!ID.test(id)) return false;
  const row = await db
    .selectFrom('resumable_uploads')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A completed upload named by a hand-in. */
export interface ResumedFile {
  id: string;
  tag: string;
  /** Read as a received file with the name it had on the phone; its temp is the upload's own file. */
  got: Received & { name: string };
}

const missing = (tag: string): HttpError =>
  badInput(`${tag ? `「${tag}」：` : ''}找不到上传的文件，可能已过期，请重新选择`);

async function headOf(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(HEAD_BYTES), 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * The uploads a hand-in names, each the worker's own and complete; refuses the first that is not (another
 * account's upload is answered as missing).
 */
export async function findResumed(
  deps: ResumableDeps,
  userId: number,
  refs: readonly { id: string; tag: string }[],
): Promise<ResumedFile[]> {
  if (new Set(refs.map((r) => r.id)).size !== refs.length) throw badInput('同一个文件只能交一次');
  const found: ResumedFile[] = [];
  for (const { id, tag } of refs) {
    if (!ID.test(id)) throw missing(tag);
    const row = await deps.db
      .selectFrom('resumable_uploads')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw missing(tag);
    const upload = await resumableStore(deps.settings)
      .getUpload(id)
      .catch(() => null);
    if (!upload) throw missing(tag);
    if (upload.offset !== row.size || upload.size !== row.size) {
      throw badInput(`${tag ? `「${tag}」` : '文件'}还没有传完，请接着上传`);
    }
    const temp = path.join(resumableDir(deps.settings), id);
    const head = await headOf(temp);
    const got = {
      name: row.file_name,
      temp,
      path: `/uploads/${randomBytes(16).toString('hex')}.${detect(head)?.ext ?? 'bin'}`,
      size: row.size,
      head,
      over: false,
    };
    found.push({ id, tag, got });
  }
  return found;
}

/** Puts a completed upload into the store under its stored name; its own file goes once the order is kept. */
export async function keepResumed(settings: Settings, file: ResumedFile): Promise<string> {
  await fileStore(settings).putFile(keyOf(file.got.path), file.got.temp);
  return file.got.path;
}

/**
 * In the hand-in's transaction: the uploads are taken, once. Refuses when another hand-in took one first,
 * so that the transaction writes nothing.
 */
export async function takeResumed(
  trx: Kysely<Tables>,
  userId: number,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  const result = await trx
    .deleteFrom('resumable_uploads')
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) !== ids.length) throw badInput('文件已经交过了，请刷新后再看');
}

/** Removes the upload's own files; a file already gone is no fault. */
export async function removeResumed(settings: Settings, ids: readonly string[]): Promise<void> {
  const store = resumableStore(settings);
  await Promise.all(ids.map((id) => store.remove(id).catch(() => undefined)));
}

/**
 * Removes uploads no hand-in took within the set age, giving their volume back, and files of uploads
 * whose row is gone (a hand-in took them and the process stopped before removing them). Answers how many
 * uploads went.
 */
export async function sweepResumable(deps: ResumableDeps): Promise<number> {
  const { db, settings, clock } = deps;
  const cutoff = clock() - settings.resumableUploadAgeMs;
  const old = await db.selectFrom('resumable_uploads').selectAll().where('created_ms', '<', cutoff).execute();
  for (const row of old) {
    await db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('resumable_uploads').where('id', '=', row.id).executeTakeFirst();
      if (Number(gone.numDeletedRows) === 1) await returnVolume({ db: trx }, row.user_id, row.day, row.size);
    });
    await removeResumed(settings, [row.id]);
  }
  const dir = resumableDir(settings);
  const names = await readdir(dir).catch(() => [] as string[]);
  const ids = [...new Set(names.map((n) => n.replace(/\.json$/, '')).filter((n) => ID.test(n)))];
  let strays = 0;
  for (let i = 0; i < ids.length; i += 500) {
    const batch = ids.slice(i, i + 500);
    const held = new Set(
      (await db.selectFrom('resumable_uploads').select('id').where('id', 'in', batch).execute()).map(
        (r) => r.id,
      ),
    );
    for (const id of batch) {
      if (held.has(id)) continue;
      await Promise.all([id, `${id}.json`].map((n) => unlink(path.join(dir, n)).catch(() => undefined)));
      strays++;
    }
  }
  return old.length + strays;
}
