import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, readdir, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileStore } from '@tus/file-store';
import { ERRORS, Metadata, Server } from '@tus/server';
import type { Kysely } from 'kysely';
import { NodeRequest, sendNodeResponse } from 'srvx/node';
import type { Settings } from '../../config.js';
import type { Tables } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { badInput, fail, HttpError, notFound } from '../../http/envelope.js';
import { outageOf } from '../../http/outages.js';
import { returnVolume } from './claims.js';
import { cleanFileName } from './file-name.js';
import { detect, HEAD_BYTES } from './magic.js';
import { keyOf } from './file-store.js';
import { tooLarge, UPLOAD_KINDS, type Received } from './receive.js';
import { fileStore } from './stores.js';
import { UploadLocker } from './upload-lock.js';
import { dayOf, reserveUploadVolume } from './volume.js';

export const RESUMABLE_PATH = '/api/tus';
export const resumableDir = (settings: Settings): string => path.join(settings.dataDir, 'resumable');

const ID = /^[0-9a-f]{32}$/;

type ResumableDeps = Pick<Deps, 'db' | 'settings' | 'clock'>;

export const isUploadId = (id: string): boolean => ID.test(id);

export const NO_UPLOAD = '找不到这个上传';
export const TAKEN = '文件已经交过了';

/** The tus server's own refusals, in the words and envelope of every other answer. */
function refusalOf(err: { status_code?: number; body?: string }): HttpError {
  if (err === ERRORS.ABORTED) return new HttpError(409, '这个上传已经由新的请求接着传了');
  if (err === ERRORS.ERR_LOCK_TIMEOUT) return new HttpError(423, '这个文件正在传，请稍后再试');
  switch (err.status_code) {
    case 404:
    case 410:
      return notFound(NO_UPLOAD);
    case 409:
      return new HttpError(409, '上传的位置对不上，请先问清已传多少再接着传');
    case 413:
      return new HttpError(413, '文件太大了');
    case 400:
    case 403:
      return badInput('上传请求不对，请重试');
    default:
      return new HttpError(500, '服务器出错了');
  }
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
      throw ERRORS.FILE_WRITE_ERROR;
    }
    return offset + received;
  }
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
  /** The lock of each upload, held by every write to it and by the hand-in that takes it. */
  readonly locker: UploadLocker;

  constructor(deps: ResumableDeps, onServerError: (err: unknown) => void) {
    const { db, settings } = deps;
    // Once held, the upload must still be open: a hand-in may have taken it while the request waited.
    this.locker = new UploadLocker(db, {
      whenHeld: async (id) => {
        if (!(await isOpen(db, id))) throw ERRORS.FILE_NOT_FOUND;
      },
    });
    this.server = new Server({
      path: RESUMABLE_PATH,
      datastore: resumableStore(settings),
      locker: this.locker,
      relativeLocation: true,
      maxSize: Math.max(...Object.values(settings.uploadLimits)),
      onResponseError: (_req, err) => {
        // What the upload needs failing (a full disk, the database away) is said as such, not as our fault.
        const outage = outageOf(err);
        if (outage) return { status_code: outage.status, body: JSON.stringify(fail(outage.msg)) };
        const refusal = refusalOf(err as { status_code?: number });
        if (refusal.status === 500) onServerError(err);
        return { status_code: refusal.status, body: JSON.stringify(fail(refusal.message)) };
      },
      namingFunction: (req) => {
        const raw = (req as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;
        const id = raw && this.named.get(raw);
        if (!id) throw { status_code: 500, body: '上传没有登记\n' };
        return id;
      },
    });
  }

  /**
   * Hands a request to the tus server; a creation first names the upload it makes. `before` hears the
   * status before the answer goes out, so that what it undoes is undone by the time the client learns of
   * it. A refusal's body is already the envelope (see onResponseError); it is marked as JSON here.
   */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    created?: { id: string; before: (status: number) => Promise<void> },
  ): Promise<void> {
    if (created) this.named.set(req, created.id);
    const answer = await this.server.handleWeb(new NodeRequest({ req, res }));
    if (answer.status >= 400) answer.headers.set('Content-Type', 'application/json; charset=utf-8');
    await created?.before(answer.status);
    await sendNodeResponse(res, answer);
  }
}

/** The Upload-Metadata header (key and base64 value pairs, each key once), decoded; refused when it is not that. */
function metadataOf(header: string | undefined): Record<string, string | null> {
  if (header === undefined) return {};
  try {
    return Metadata.parse(header);
  } catch {
    throw badInput('上传的说明（Upload-Metadata）格式不对');
  }
}

type Headers = Record<string, string | string[] | undefined>;

/** What a creation asks for, checked whole: nothing is reserved or written for one that is refused. */
function creationOf(settings: Settings, headers: Headers) {
  if (headers['upload-defer-length'] !== undefined || headers['upload-concat'] !== undefined) {
    throw badInput('要先说明文件有多大（Upload-Length）');
  }
  const lengthText = headers['upload-length'];
  if (typeof lengthText !== 'string' || !/^\d{1,15}$/.test(lengthText)) {
    throw badInput('要先说明文件有多大（Upload-Length）');
  }
  const size = Number(lengthText);
  const metaHeader = headers['upload-metadata'];
  const meta = metadataOf(typeof metaHeader === 'string' ? metaHeader : undefined);
  const kind = UPLOAD_KINDS.find((k) => k === meta.kind);
  if (!kind) throw badInput('上传类型不对，只能是 image、video 或 file');
  const limit = settings.uploadLimits[kind];
  if (size > limit) throw tooLarge(kind, limit);
  if (size === 0) throw badInput('文件是空的');
  // Bytes sent with the creation itself may not pass the declared length.
  const bodyText = headers['content-length'];
  if (typeof bodyText === 'string' && Number(bodyText) > size) throw new HttpError(413, '文件太大了');
  return { size, kind, fileName: cleanFileName(meta.filename ?? undefined) };
}

/**
 * Registers a new upload of the account from the creation request's headers: its declared length within
 * its kind's limit and the account's daily volume (reserved whole now, given back if no hand-in takes it).
 * Answers its id.
 */
export async function beginResumable(deps: ResumableDeps, userId: number, headers: Headers): Promise<string> {
  const { size, kind, fileName } = creationOf(deps.settings, headers);
  const now = deps.clock();
  const id = randomBytes(16).toString('hex');
  const giveBack = await reserveUploadVolume(deps, userId, size);
  try {
    await deps.db
      .insertInto('resumable_uploads')
      .values({ id, user_id: userId, kind, size, file_name: fileName, day: dayOf(now), created_ms: now })
      .execute();
  } catch (err) {
    await giveBack();
    throw err;
  }
  return id;
}

/**
 * Removes an upload that is still open, with its files, and gives its volume back: the account ending its
 * own upload, or a creation the tus server refused after the route had registered it. Holds the upload's
 * lock, so that a write still under way ends first. Answers whether there was one to remove.
 */
export async function dropResumable(deps: ResumableDeps, userId: number, id: string): Promise<boolean> {
  // Asking for the lock ends a write under way: only the upload's own account may.
  if (!(await ownsResumable(deps.db, userId, id))) return false;
  const lock = new UploadLocker(deps.db).newLock(id);
  await lock.lock(new AbortController().signal, () => undefined);
  try {
    const gone = await deps.db.transaction().execute(async (trx) => {
      const row = await trx
        .deleteFrom('resumable_uploads')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('taken_ms', 'is', null)
        .returning(['day', 'size'])
        .executeTakeFirst();
      if (row) await returnVolume({ db: trx }, userId, row.day, Number(row.size));
      return row !== undefined;
    });
    if (gone) await removeResumed(deps.settings, [id]);
    return gone;
  } finally {
    await lock.unlock();
  }
}

/** Whether the upload is the account's own; any other answers as if there were none. */
export async function ownsResumable(db: Kysely<Tables>, userId: number, id: string): Promise<boolean> {
  if (!ID.test(id)) return false;
  const row = await db
    .selectFrom('resumable_uploads')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('taken_ms', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the upload is there and no hand-in has taken it. */
async function isOpen(db: Kysely<Tables>, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('resumable_uploads')
    .select('id')
    .where('id', '=', id)
    .where('taken_ms', 'is', null)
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
    if (row.taken_ms !== null) throw badInput(TAKEN);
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
 * so that the transaction writes nothing. A taken upload keeps its row until the sweep, marked.
 */
export async function takeResumed(
  trx: Kysely<Tables>,
  userId: number,
  ids: readonly string[],
  now: number,
): Promise<void> {
  if (ids.length === 0) return;
  const result = await trx
    .updateTable('resumable_uploads')
    .set({ taken_ms: now })
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('taken_ms', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== ids.length) throw badInput(TAKEN);
}

/** Removes the upload's own files; a file already gone is no fault. */
export async function removeResumed(settings: Settings, ids: readonly string[]): Promise<void> {
  const store = resumableStore(settings);
  await Promise.all(ids.map((id) => store.remove(id).catch(() => undefined)));
}

/**
 * Removes uploads no hand-in took within the set age, giving their volume back, the marks of taken ones as
 * old, and files of uploads whose row is gone or taken (the process stopped before removing them). Answers
 * how many uploads went.
 */
export async function sweepResumable(deps: ResumableDeps): Promise<number> {
  const { db, settings, clock } = deps;
  const cutoff = clock() - settings.resumableUploadAgeMs;
  const old = await db.selectFrom('resumable_uploads').selectAll().where('created_ms', '<', cutoff).execute();
  for (const row of old) {
    // A taken upload's volume went to the hand-in that took it; an open one may still be written to.
    if (row.taken_ms === null) await dropResumable(deps, row.user_id, row.id);
    else await db.deleteFrom('resumable_uploads').where('id', '=', row.id).execute();
    await removeResumed(settings, [row.id]);
  }
  // Locks of processes that stopped without letting go.
  await db.deleteFrom('upload_locks').where('until_ms', '<', Date.now()).execute();
  const dir = resumableDir(settings);
  const names = await readdir(dir).catch(() => [] as string[]);
  const ids = [...new Set(names.map((n) => n.replace(/\.json$/, '')).filter((n) => ID.test(n)))];
  let strays = 0;
  for (let i = 0; i < ids.length; i += 500) {
    const batch = ids.slice(i, i + 500);
    const held = new Set(
      (
        await db
          .selectFrom('resumable_uploads')
          .select('id')
          .where('id', 'in', batch)
          .where('taken_ms', 'is', null)
          .execute()
      ).map((r) => r.id),
    );
    for (const id of batch) {
      if (held.has(id)) continue;
      await Promise.all([id, `${id}.json`].map((n) => unlink(path.join(dir, n)).catch(() => undefined)));
      strays++;
    }
  }
  return old.length + strays;
}
