import type { Kysely } from 'kysely';
import type { FieldKind, Tables } from '../../db/schema.js';
import { holdRow } from '../../db/row-lock.js';
import { badInput, notFound } from '../../http/envelope.js';
import { chars, optInt, type Form } from '../../http/form.js';
import { checkCharacters } from '../../http/text-rules.js';
import type { AuthUser } from '../../http/auth.js';
import type { StoredFile } from './handin.js';
import type { ExpectedState } from './order-update.js';

/** A file of the rejected order that the new one keeps, under the item it now stands for. */
export interface ReuseRef {
  path: string;
  tag: string;
}

/** What a new order says about the rejected one it corrects; none for a fresh hand-in. */
export interface Resubmission {
  of: number;
  reuse: ReuseRef[];
}

const REUSE_FORMAT = '沿用的文件格式不对，要是 JSON 列表：[{"path":"/uploads/…","tag":"…"}]';
const MAX_REUSE = 100;

function parseReuse(text: string | undefined): ReuseRef[] {
  if (text === undefined || text.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw badInput(REUSE_FORMAT);
  }
  if (!Array.isArray(list)) throw badInput(REUSE_FORMAT);
  if (list.length > MAX_REUSE) throw badInput(`一次最多沿用 ${MAX_REUSE} 个文件`);
  const seen = new Set<string>();
  return list.map((entry: unknown, i) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw badInput(REUSE_FORMAT);
    const { path, tag = '' } = entry as Record<string, unknown>;
    if (typeof path !== 'string' || typeof tag !== 'string' || chars(tag) > 100) throw badInput(REUSE_FORMAT);
    checkCharacters(tag, `第 ${i + 1} 个沿用文件的说明`, true);
    if (seen.has(path)) throw badInput('同一个文件沿用了两次');
    seen.add(path);
    return { path, tag };
  });
}

/** "resubmit_of" and "reuse" of a new order's form: both or neither. */
export function resubmissionOf(form: Form): Resubmission | null {
  const of = form.resubmit_of?.trim() ? optInt(form, 'resubmit_of', '原单号', 1, 999_999_999) : undefined;
  const reuse = parseReuse(form.reuse);
  if (of === undefined) {
    if (reuse.length) throw badInput('沿用文件要说明是重交哪一单');
    return null;
  }
  return { of, reuse };
}

/** The rejected order as a resubmission finds it, and the files of it that the new order keeps. */
export interface Corrected {
  order: ExpectedState;
  files: StoredFile[];
}

/**
 * Checks that the worker may correct this order with this task, and that every reused file is that
 * order's own; answers the reused files as the new order keeps them. In a transaction the order's row is
 * held, so that its removal (which deletes the files that nothing else holds) waits for the new order to
 * hold them, or the new order finds it gone.
 */
export async function correctedOrder(
  db: Kysely<Tables>,
  worker: Pick<AuthUser, 'id'>,
  projectId: number,
  r: Resubmission,
  itemKind: (tag: string) => FieldKind | undefined,
): Promise<Corrected> {
  if (db.isTransaction) await holdRow(db, 'orders', r.of);
  const order = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'project_id', 'status', 'settle_state', 'price_reviewed', 'step_ok'])
    .where('id', '=', r.of)
    .executeTakeFirst();
  // Another account's order is as absent as a deleted one.
  if (!order || order.user_id !== worker.id) throw notFound('原来那单不存在');
  if (order.status !== 'rejected') throw badInput('只有被驳回的单子才能改了重交');
  if (order.project_id !== projectId) throw badInput('重交要交原来那单的任务');
  const successor = await db
    .selectFrom('orders')
    .select('id')
    .where('resubmit_of', '=', order.id)
    .executeTakeFirst();
  if (successor) throw badInput(`这单已经重交过了，新单号 #${successor.id}`);
  const own = r.reuse.length
    ? await db
        .selectFrom('order_files')
        .select(['path', 'kind', 'file_name'])
        .where('order_id', '=', order.id)
        .where(
          'path',
          'in',
          r.reuse.map((f) => f.path),
        )
        .execute()
    : [];
  const byPath = new Map(own.map((f) => [f.path, f]));
  // Outside a transaction (the check before any file is stored) the order is not held: files gone since
  // its row was read went with the order, which is then what to say.
  if (r.reuse.some((f) => !byPath.has(f.path))) {
    const still = await db.selectFrom('orders').select('id').where('id', '=', order.id).executeTakeFirst();
    if (!still) throw notFound('原来那单不存在');
  }
  const files = r.reuse.map(({ path, tag }): StoredFile => {
    const found = byPath.get(path);
    if (!found) throw badInput('要沿用的文件不是原来那单的');
    // A picture item takes only what was kept as a picture: its bytes were checked as one then.
    if (itemKind(tag) === 'image' && found.kind !== 'image') throw badInput(`「${tag}」：沿用的文件不是照片`);
    return { path, tag, kind: found.kind, file_name: found.file_name };
  });
  return { order, files };
}
