import type { Db } from '../db/open.js';
import type { MessageKind } from '../db/schema.js';
import type { AuthUser } from './sessions.js';

export interface ThreadOut {
  id: number;
  name: string;
  unread: number;
  /** Absent when the two have never talked. */
  last?: string;
}

const FILE_LABELS: Record<Exclude<MessageKind, 'text'>, string> = {
  image: '[图片]',
  video: '[视频]',
  audio: '[语音]',
  file: '[文件]',
};

/** What a thread card shows of a message: the text itself, or the kind of file for the others. */
export const lastText = (mtype: MessageKind, body: string): string =>
  mtype === 'text' ? body : (FILE_LABELS[mtype] ?? body);

/** The people I have talked with, latest conversation first, from the per-pair summaries alone. */
function talkedWith(db: Db, me: number) {
  return db
    .selectFrom('threads')
    .innerJoin('users', 'users.id', 'threads.peer_id')
    .innerJoin('messages', 'messages.id', 'threads.last_id')
    .select(['users.id', 'users.name', 'threads.unread', 'messages.mtype', 'messages.body'])
    .where('threads.owner_id', '=', me)
    .orderBy('threads.last_id', 'desc')
    .execute();
}

/**
 * Those I should see even before anyone wrote: for a worker the admins and its inviting channel partner
 * (so that a new worker sees whom to ask), for a channel partner its own workers and the admins, for an
 * admin every other account.
 */
function reachable(db: Db, me: AuthUser) {
  let q = db.selectFrom('users').select(['id', 'name']).where('id', '!=', me.id);
  if (me.role === 'worker') {
    q = q.where((eb) =>
      eb.or([
        eb('role', '=', 'admin'),
        eb.and([
          eb('role', '=', 'channel'),
          eb(
            'id',
            '=',
            eb.selectFrom('users as self').select('self.inviter_id').where('self.id', '=', me.id),
          ),
        ]),
      ]),
    );
  } else if (me.role === 'channel') {
    q = q.where((eb) =>
      eb.or([eb('role', '=', 'admin'), eb.and([eb('role', '=', 'worker'), eb('inviter_id', '=', me.id)])]),
    );
  }
  return q.orderBy('id', 'desc').execute();
}

/** The thread list: conversations by their latest message, then those not yet started. */
export async function threadList(db: Db, me: AuthUser): Promise<ThreadOut[]> {
  const [talked, others] = await Promise.all([talkedWith(db, me.id), reachable(db, me)]);
  const seen = new Set<number>();
  const list: ThreadOut[] = talked.map((t) => {
    seen.add(t.id);
    return { id: t.id, name: t.name, unread: t.unread, last: lastText(t.mtype, t.body) };
  });
  for (const u of others) if (!seen.has(u.id)) list.push({ id: u.id, name: u.name, unread: 0 });
  return list;
}
