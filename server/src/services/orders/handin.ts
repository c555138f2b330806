import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { UploadKind } from '../../config.js';
import type { AttachmentKind, FieldKind, Tables } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Deps } from '../../deps.js';
import { userOf } from '../../http/auth.js';
import { badInput, HttpError } from '../../http/envelope.js';
import { chars, type Form } from '../../http/form.js';
import type { Detected } from '../uploads/magic.js';
import { claimUploads } from '../uploads/claims.js';
import { checkReceived, keepReceived, removeStored } from '../uploads/receive.js';
import {
  findResumed,
  keepResumed,
  removeResumed,
  takeResumed,
  type ResumedFile,
} from '../uploads/resumable.js';
import { discardReceived, readHandIn, type HandedFile } from './handin-reader.js';

/** One handed-in value as the form sends it. */
export interface ValueIn {
  field_id: number;
  label: string;
  ftype: string;
  value: string;
}

/** A stored attachment of a hand-in. */
export interface StoredFile {
  path: string;
  tag: string;
  kind: AttachmentKind;
  /** The name it had on the phone, cleaned; "" when it came with none. */
  file_name: string;
}

/** What a hand-in's text fields say, checked; made before the files are kept. */
export interface HandInPlan {
  clientKey: string | null;
  /** As the form sent them; what is kept is checked against the step's items when the order is written. */
  values: ValueIn[];
  tags: string[];
  note: string;
  /** The kind of the step's material item that a tag names, when one does. */
  itemKind(tag: string): FieldKind | undefined;
}

const MAX_VALUES = 200;
const MAX_VALUE_CHARS = 5000;
const MAX_LABEL_CHARS = 100;
const VALUES_FORMAT = '资料格式不对，要是 JSON 列表：[{"field_id":1,"label":"…","ftype":"text","value":"…"}]';
const TAGS_FORMAT = '文件说明格式不对，要是 JSON 文字列表';
const UPLOADS_FORMAT = '已上传文件的格式不对，要是 JSON 列表：[{"id":"…","tag":"…"}]';
const MAX_UPLOADS = 100;

function parseJson(text: string, msg: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badInput(msg);
  }
}

/** "values": a JSON list of {"field_id", "label", "ftype", "value"}; missing means none. */
export function parseValues(text: string | undefined): ValueIn[] {
  if (text === undefined || text.trim() === '') return [];
  const list = parseJson(text, VALUES_FORMAT);
  if (!Array.isArray(list)) throw badInput(VALUES_FORMAT);
  if (list.length > MAX_VALUES) throw badInput(`资料最多 ${MAX_VALUES} 项`);
  return list.map((entry: unknown): ValueIn => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw badInput(VALUES_FORMAT);
    const { field_id, label = '', ftype = 'text', value } = entry as Record<string, unknown>;
    if (typeof field_id !== 'number' || !Number.isSafeInteger(field_id) || field_id < 0)
      throw badInput(VALUES_FORMAT);
    if (typeof label !== 'string' || typeof ftype !== 'string') throw badInput(VALUES_FORMAT);
    if (typeof value !== 'string' && typeof value !== 'number') throw badInput(VALUES_FORMAT);
    const text = String(value);
    if (chars(label) > MAX_LABEL_CHARS || chars(ftype) > 20) throw badInput(VALUES_FORMAT);
    if (chars(text) > MAX_VALUE_CHARS) throw badInput(`「${label}」最多 ${MAX_VALUE_CHARS} 个字`);
    return { field_id, label, ftype, value: text };
  });
}

/** "tags": a JSON list of texts, one per file part; missing means none. */
export function parseTags(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  const list = parseJson(text, TAGS_FORMAT);
  if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) throw badInput(TAGS_FORMAT);
  if (list.some((t) => chars(t) > MAX_LABEL_CHARS)) throw badInput(TAGS_FORMAT);
  return list;
}

/** "uploads": a JSON list of {"id", "tag"}, each naming a completed resumable upload; missing means none. */
export function parseUploadRefs(text: string | undefined): { id: string; tag: string }[] {
  if (text === undefined || text.trim() === '') return [];
  const list = parseJson(text, UPLOADS_FORMAT);
  if (!Array.isArray(list)) throw badInput(UPLOADS_FORMAT);
  if (list.length > MAX_UPLOADS) throw badInput(`一次最多交 ${MAX_UPLOADS} 个文件`);
  return list.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw badInput(UPLOADS_FORMAT);
    const { id, tag = '' } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof tag !== 'string' || chars(tag) > MAX_LABEL_CHARS) {
      throw badInput(UPLOADS_FORMAT);
    }
    return { id, tag };
  });
}

/** "client_key": the form's own key for one hand-in, so that sending it again stores it once. */
export function clientKeyOf(form: Form): string | null {
  const key = form.client_key?.trim() ?? '';
  if (key === '') return null;
  if (key.length > 100 || !/^[\x21-\x7e]+$/.test(key)) throw badInput('client_key 格式不对');
  return key;
}

const ATTACHMENT_KINDS: readonly string[] = ['image', 'video', 'audio', 'file'];

function attachmentKind(item: FieldKind | undefined, found: Detected | null): AttachmentKind {
  if (item && ATTACHMENT_KINDS.includes(item)) return item as AttachmentKind;
  if (found?.media === 'image') return 'image';
  if (found?.media === 'video') return 'video';
  return 'file';
}

const limitKind = (kind: AttachmentKind | FieldKind | undefined): UploadKind | undefined =>
  kind === 'image' || kind === 'video' ? kind : kind === 'audio' || kind === 'file' ? 'file' : undefined;

/**
 * The files' checks once all is read: each within its kind's limit, and a file handed in for a picture
 * item really a picture. Answers what each file is to be kept as.
 */
function checkFiles<F extends { got: HandedFile; tag: string }>(deps: Deps, plan: HandInPlan, files: F[]) {
  const limits = deps.settings.uploadLimits;
  return files.map((file) => {
    const { got, tag } = file;
    const item = plan.itemKind(tag);
    const byItem = limitKind(item);
    try {
      // A file for no known item is checked by what its bytes say, leniently.
      const found = checkReceived(got, byItem ?? 'file', limits[byItem ?? 'file'], item === 'image');
      const kind = attachmentKind(item, found);
      const own = limitKind(kind) ?? 'file';
      if (!byItem) checkReceived(got, own, limits[own], false);
      return { ...file, found, kind };
    } catch (err) {
      if (err instanceof HttpError && tag) throw new HttpError(err.status, `「${tag}」：${err.message}`);
      throw err;
    }
  });
}

export interface HandInSteps<P extends HandInPlan> {
  /** The order an earlier hand-in with this key made or went to, if any. */
  earlier(clientKey: string | null): Promise<number | undefined>;
  /** Checks the text fields (and the record they concern); refuses with a message. */
  prepare(form: Form): Promise<P>;
  /** Writes the hand-in and answers the order's id; a key taken meanwhile fails on its unique index. */
  commit(trx: Transaction<Tables>, plan: P, files: StoredFile[]): Promise<number>;
}

/**
 * The road of every hand-in: the text fields are checked before any file is written, the files are
 * streamed to temporary files, checked, moved under server-made names, and only then is the record
 * written in one transaction. Whatever fails on the way removes the files already written; a repeated
 * key answers the first hand-in and keeps nothing.
 */
export async function receiveHandIn<P extends HandInPlan>(
  req: FastifyRequest,
  deps: Deps,
  steps: HandInSteps<P>,
): Promise<number> {
  const userId = userOf(req).id;
  let early: P | undefined;
  const body = await readHandIn(req, deps.settings, {
    limitFor(index) {
      const kind = limitKind(early?.itemKind(early.tags[index] ?? ''));
      return kind ? deps.settings.uploadLimits[kind] : undefined;
    },
    async beforeFiles(form) {
      if ((await steps.earlier(clientKeyOf(form))) !== undefined) return false;
      early = await steps.prepare(form);
      return true;
    },
  });
  const stored: string[] = [];
  try {
    const key = clientKeyOf(body.form);
    // A repeated key answers the first hand-in whatever has happened to the order since.
    const first = await steps.earlier(key);
    if (first !== undefined) return first;
    if (body.drained) throw badInput('交单没有收完，请重试');
    const plan = await steps.prepare(body.form);
    if (plan.tags.length !== body.files.length) {
      throw badInput(`文件说明有 ${plan.tags.length} 条，文件有 ${body.files.length} 个，对不上`);
    }
    const resumed = await findResumed(deps, userId, parseUploadRefs(body.form.uploads));
    const checked = checkFiles<{ got: HandedFile; tag: string; resumed?: ResumedFile }>(deps, plan, [
      ...body.files.map((got, i) => ({ got, tag: plan.tags[i] ?? '' })),
      ...resumed.map((r) => ({ got: r.got, tag: r.tag, resumed: r })),
    ]);
    const files: StoredFile[] = [];
    for (const { got, tag, kind, resumed: upload } of checked) {
      const path = upload ? await keepResumed(deps.settings, upload) : await keepReceived(deps.settings, got);
      stored.push(path);
      files.push({ path, tag, kind, file_name: got.name });
    }
    const taken = resumed.map((r) => r.id);
    try {
      // Claimed first: a transaction that begins with a write waits its turn behind another process's
      // write, where one that read first would be refused at once.
      const id = await deps.db.transaction().execute(async (trx) => {
        await claimUploads(trx, stored);
        await takeResumed(trx, userId, taken);
        return steps.commit(trx, plan, files);
      });
      stored.length = 0;
      await body.volume.settle();
      await removeResumed(deps.settings, taken);
      return id;
    } catch (err) {
      // The same hand-in, sent twice at once: the other one won; answer it and keep nothing of this one.
      const again = isUniqueViolation(err, 'client_key') ? await steps.earlier(key) : undefined;
      if (again === undefined) throw err;
      return again;
    }
  } finally {
    await discardReceived(body.files);
    await removeStored(deps.settings, stored);
    // Nothing of a hand-in that was not kept counts against the day's volume (a kept one has settled).
    await body.volume.giveBack();
  }
}
