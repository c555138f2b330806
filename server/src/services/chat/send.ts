import type { MessageKind } from '../../db/schema.js';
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

export type Audience = 'worker' | 'all';

/**
 * One text message to each active account of the audience, all in one transaction: an admin reaches every
 * worker or everyone but itself, a channel partner only its own workers whichever audience it names.
 * Answers how many received it.
 */
export async function broadcast(deps: Deps, me: AuthUser, body: string, to: Audience): Promise<number> {
  const { db } = deps;
  const createdAt = stamp(deps.clock());
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('users').select('id').where('id', '!=', me.id).where('active', '=', 1);
    if (me.role !== 'admin') q = q.where('role', '=', 'worker').where('inviter_id', '=', me.id);
    else if (to === 'worker') q = q.where('role', '=', 'worker');
    const receivers = await q.orderBy('id').execute();
    const sent = receivers.map((r) => ({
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
    return sent.length;
  });
}
