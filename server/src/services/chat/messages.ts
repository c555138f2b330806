import type { Kysely, Transaction } from 'kysely';
import type { MessageKind, Tables } from '../../db/schema.js';
import { raiseRevisions, threadsOf } from '../../db/revisions.js';

export interface NewMessage {
  from_id: number;
  to_id: number;
  mtype: MessageKind;
  body: string;
  /** A JSON object as text, or empty. */
  extra: string;
  /** The cleaned name of a file message's file; "" otherwise. */
  file_name?: string;
  /** The order the message is about; 0 or null when none. */
  order_id: number | null;
  /** The time stamp of the sender's clock. */
  created_at: string;
}

type Writer = Kysely<Tables> | Transaction<Tables>;

/** As much of a text as a one-line thread card can show. */
export const PREVIEW_CHARS = 100;

const preview = (m: NewMessage): string =>
  m.mtype === 'text' ? [...m.body].slice(0, PREVIEW_CHARS).join('') : '';

const pairKey = (from: number, to: number): string => `${from}>${to}`;

/** Writes messages of distinct sender-receiver pairs and their summaries; answers their ids in order. */
async function writeAll(trx: Writer, ms: readonly NewMessage[]): Promise<number[]> {
  const made = await trx
    .insertInto('messages')
    .values(
      ms.map((m) => ({
        from_id: m.from_id,
        to_id: m.to_id,
        mtype: m.mtype,
        body: m.body,
        extra: m.extra,
        file_name: m.file_name ?? '',
        order_id: m.order_id ? m.order_id : null,
        created_at: m.created_at,
      })),
    )
    .returning(['id', 'from_id', 'to_id'])
    .execute();
  // The rows a multi-row insert returns come in no promised order: match them back by their pair.
  const idOf = new Map(made.map((r) => [pairKey(r.from_id, r.to_id), r.id]));
  const ids = ms.map((m) => idOf.get(pairKey(m.from_id, m.to_id))!);
  await trx
    .insertInto('threads')
    .values(
      ms.flatMap((m, i) => {
        const last = { last_id: ids[i]!, last_kind: m.mtype, last_text: preview(m) };
        return [
          { owner_id: m.from_id, peer_id: m.to_id, ...last, unread: 0 },
          { owner_id: m.to_id, peer_id: m.from_id, ...last, unread: 1 },
        ];
      }),
    )
    .onConflict((oc) =>
      oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
        last_id: eb.ref('excluded.last_id'),
        last_kind: eb.ref('excluded.last_kind'),
        last_text: eb.ref('excluded.last_text'),
        unread: eb(eb.ref('threads.unread'), '+', eb.ref('excluded.unread')),
      })),
    )
    .execute();
  await raiseRevisions(
    trx,
    ms.flatMap((m) => [threadsOf(m.from_id), threadsOf(m.to_id)]),
  );
  return ids;
}

function inTransaction<T>(db: Writer, work: (trx: Writer) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Stores one message and brings both sides' thread summaries up to date with it, in one transaction: the
 * caller's when it passes one, else a new one. Answers the message id.
 */
export async function insertMessage(db: Writer, m: NewMessage): Promise<number> {
  const [id] = await inTransaction(db, (trx) => writeAll(trx, [m]));
  return id!;
}

// Rows per statement: well inside every database's limit on bound values.
const BATCH = 200;

/**
 * Stores many messages, each between a different pair of people (a broadcast), with their summaries, in
 * one transaction; a few statements per couple of hundred instead of two per message.
 */
export async function insertMessages(db: Writer, ms: readonly NewMessage[]): Promise<number[]> {
  if (
    new Set(ms.map((m) => pairKey(Math.min(m.from_id, m.to_id), Math.max(m.from_id, m.to_id)))).size <
    ms.length
  ) {
    throw new Error('insertMessages: two messages of one conversation');
  }
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (let i = 0; i < ms.length; i += BATCH) ids.push(...(await writeAll(trx, ms.slice(i, i + BATCH))));
    return ids;
  });
}

export const MESSAGE_KINDS: readonly MessageKind[] = ['text', 'image', 'video', 'audio', 'file'];
