import { BROADCASTS_SHOWN } from '@subaoban/wire/records';
import type { Kysely, Transaction } from 'kysely';
import type { MessageKind, Tables } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { badInput } from '../../http/envelope.js';
import { stamp } from '../../time.js';
import { insertMessage, insertMessages } from './messages.js';
import type { AuthUser } from '../../http/auth.js';
import { checkOrderFor, isSharedOrderFile, talkParties } from './talk.js';
import { isOwnUpload } from '../uploads/claims.js';
import { cleanFileName } from '../uploads/file-name.js';
import { isStoredUpload } from '../uploads/stored.js';

export interface Outgoing {
  peer: number;
  mtype: MessageKind;
  /** Trimmed. */
  body: string;
  extra: string;
  /** The picked file's name as sent; "" to take the "name" of extra. */
  file_name: string;
  /** 0 when the message is about no order. */
  order_id: number;
}

/** The "name" that the app puts in a file message's extra; "" when there is none. */
function nameInExtra(extra: string): string {
  if (!extra) return '';
  const name: unknown = (JSON.parse(extra) as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

/** Sends one message after the conversation, the file path and the order have been checked. */
export async function sendMessage(deps: Deps, me: AuthUser, out: Outgoing): Promise<number> {
  const { db } = deps;
  const { self, peer } = await talkParties(db, me, out.peer);
  if (out.mtype === 'text') {
    if (!out.body) throw badInput('消息不能空');
  } else if (!(await isStoredUpload(deps.settings, out.body))) {
    throw badInput('文件地址不对，请重新上传');
  } else if (
    // A file goes only where its sender may take it: its own upload, or an order both sides see.
    !(await isOwnUpload(db, me.id, out.body)) &&
    !(await isSharedOrderFile(db, out.body, self, peer))
  ) {
    throw badInput('只能发自己上传的文件，或你们都能看到的单子里的文件');
  }
  if (out.order_id) await checkOrderFor(db, out.order_id, self, peer);
  return insertMessage(db, {
    from_id: me.id,
    to_id: peer.id,
    mtype: out.mtype,
    body: out.body,
    extra: out.extra,
    file_name: out.mtype === 'text' ? '' : cleanFileName(out.file_name || nameInExtra(out.extra)),
    order_id: out.order_id,
    created_at: stamp(deps.clock()),
  });
}

type Reader = Kysely<Tables> | Transaction<Tables>;

export type Audience = 'worker' | 'all';

/**
 * The active accounts a mass message reaches: an admin reaches every worker or everyone but itself, a
 * channel partner only its own workers whichever audience it names. The count shown before sending and
 * the sending itself both go through here, so the number asked about is the number sent to.
 */
function receivers(db: Reader, me: AuthUser, to: Audience) {
  let q = db.selectFrom('users').where('id', '!=', me.id).where('active', '=', 1);
  if (me.role !== 'admin') q = q.where('role', '=', 'worker').where('inviter_id', '=', me.id);
  else if (to === 'worker') q = q.where('role', '=', 'worker');
  return q;
}

/** How many accounts a mass message to this audience would reach now. */
export async function audienceCount(deps: Deps, me: AuthUser, to: Audience): Promise<number> {
  const row = await receivers(deps.db, me, to)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * One text message to each account of the audience, all in one transaction, and the sender's record of
 * it. Answers how many received it.
 */
export async function broadcast(deps: Deps, me: AuthUser, body: string, to: Audience): Promise<number> {
  const { db } = deps;
  const createdAt = stamp(deps.clock());
  return db.transaction().execute(async (trx) => {
    const found = await receivers(trx, me, to).select('id').orderBy('id').execute();
    const sent = found.map((r) => ({
      from_id: me.id,
      to_id: r.id,
      mtype: 'text' as const,
      body,
      extra: '',
      file_name: '',
      order_id: 0,
      created_at: createdAt,
    }));
    await insertMessages(trx, sent);
    await trx
      .insertInto('broadcasts')
      .values({ from_id: me.id, audience: to, body, count: sent.length, created_at: createdAt })
      .execute();
    return sent.length;
  });
}

/** The sender's latest mass messages, newest first. */
export async function sentBroadcasts(deps: Deps, me: AuthUser) {
  const rows = await deps.db
    .selectFrom('broadcasts')
    .select(['id', 'audience', 'body', 'count', 'created_at'])
    .where('from_id', '=', me.id)
    .orderBy('id', 'desc')
    .limit(BROADCASTS_SHOWN)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    to: r.audience,
    body: r.body,
    count: r.count,
    created_at: r.created_at,
  }));
}
