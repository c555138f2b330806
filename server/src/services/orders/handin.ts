import type { Transaction } from 'kysely';
import type { Settings, UploadKind } from '../../config.js';
import type { AttachmentKind, FieldKind, Tables } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { badInput, HttpError } from '../../http/envelope.js';
import { outageOf } from '../../http/outages.js';
import type { Form } from '../../http/form.js';
import type { Detected } from '../uploads/magic.js';
import { claimUploads } from '../uploads/claims.js';
import { checkReceived, keepReceived, removeStored, type Received } from '../uploads/receive.js';
import { holdUploads, UploadLocker } from '../uploads/upload-lock.js';
import {
  findResumed,
  isUploadId,
  keepResumed,
  removeResumed,
  takeResumed,
  type ResumedFile,
} from '../uploads/resumable.js';
import type { UploadVolume } from '../uploads/volume.js';
import type { HandInPlan } from './handin-plan.js';

/** A handed-in file off the wire, under its temporary name, with the name it had on the phone (cleaned). */
export interface HandedFile extends Received {
  name: string;
}

/** A stored attachment of a hand-in. */
export interface StoredFile {
  path: string;
  tag: string;
  kind: AttachmentKind;
  /** The name it had on the phone, cleaned; "" when it came with none. */
  file_name: string;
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

/**
 * How large the file at a position may be by what the plan's tags say it is for; undefined lets it take
 * the largest limit, to be checked against its own once it is read.
 */
export function fileLimit(
  settings: Settings,
  plan: HandInPlan | undefined,
  index: number,
): number | undefined {
  const kind = limitKind(plan?.itemKind(plan.tags[index] ?? ''));
  return kind ? settings.uploadLimits[kind] : undefined;
}

export interface HandInSteps<P extends HandInPlan> {
  /** The order an earlier hand-in with this key made or went to, if any. */
  earlier(clientKey: string | null): Promise<number | undefined>;
  /** Checks the text fields (and the record they concern); refuses with a message. */
  prepare(form: Form): Promise<P>;
  /**
   * Writes the hand-in and answers the order's id; re-reads what may have changed since the plan was
   * made. A key taken meanwhile fails on its unique index.
   */
  commit(trx: Transaction<Tables>, plan: P, files: StoredFile[]): Promise<number>;
}

/** One hand-in as it was read: its checked text fields and its files, not yet kept. */
export interface HandIn<P extends HandInPlan> {
  userId: number;
  plan: P;
  /** The body's files in the order they came, under temporary names: the caller removes what is left of them. */
  files: HandedFile[];
  /** The upload volume the files hold: settled here once they are kept, else given back by the caller. */
  volume: UploadVolume;
}

/**
 * Keeps a hand-in whose text fields were checked: the files are checked, moved under server-made names,
 * and only then is the record written in one transaction. Whatever fails on the way removes the files
 * stored so far; the same hand-in kept meanwhile by another copy answers that one and keeps nothing.
 * The uploads it names stay locked throughout, so that no write reaches them while they are taken and
 * two hand-ins naming one upload take it one after the other.
 */
export async function keepHandIn<P extends HandInPlan>(
  deps: Deps,
  steps: HandInSteps<P>,
  handIn: HandIn<P>,
): Promise<number> {
  const { plan } = handIn;
  if (plan.tags.length !== handIn.files.length) {
    throw badInput(`文件说明有 ${plan.tags.length} 条，文件有 ${handIn.files.length} 个，对不上`);
  }
  const ids = plan.uploads.map((u) => u.id).filter(isUploadId);
  const letGo = await holdUploads(new UploadLocker(deps.db), ids).catch((err: unknown) => {
    throw err instanceof HttpError ? err : new HttpError(423, '文件还在上传，请稍后再交');
  });
  try {
    // A copy of this hand-in that took the uploads while this one waited for them made the order.
    const again = ids.length ? await steps.earlier(plan.clientKey) : undefined;
    return again ?? (await keepLocked(deps, steps, handIn));
  } finally {
    await letGo();
  }
}

async function keepLocked<P extends HandInPlan>(
  deps: Deps,
  steps: HandInSteps<P>,
  handIn: HandIn<P>,
): Promise<number> {
  const { userId, plan } = handIn;
  const resumed = await findResumed(deps, userId, plan.uploads);
  const checked = checkFiles<{ got: HandedFile; tag: string; resumed?: ResumedFile }>(deps, plan, [
    ...handIn.files.map((got, i) => ({ got, tag: plan.tags[i] ?? '' })),
    ...resumed.map((r) => ({ got: r.got, tag: r.tag, resumed: r })),
  ]);
  const stored: string[] = [];
  try {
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
        await takeResumed(trx, userId, taken, deps.clock());
        return steps.commit(trx, plan, files);
      });
      stored.length = 0;
      await handIn.volume.settle();
      await removeResumed(deps.settings, taken);
      return id;
    } catch (err) {
      // A transaction cut off by the database's going away may have committed all the same, its answer
      // lost on the way: its files stay, for the orphan sweep to remove only if no row holds them.
      if (outageOf(err)) stored.length = 0;
      // The same hand-in, sent twice at once: the other one won (this one met its key, or the change it
      // made to the order); answer it and keep nothing of this one.
      const again = await steps.earlier(plan.clientKey);
      if (again === undefined) throw err;
      return again;
    }
  } finally {
    await removeStored(deps.settings, stored);
  }
}
