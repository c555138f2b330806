import type { Thread } from '@subaoban/wire/records';
import type { Db } from '../../db/open.js';
import { readRevisions, threadsOf } from '../../db/revisions.js';
import type { MessageKind } from '../../db/schema.js';
import type { AuthUser } from '../../http/auth.js';
import { talkedReader } from './thread-store.js';

/** Whose thread list: an account's id and role are all it depends on. */
type Viewer = Pick<AuthUser, 'id' | 'role'>;

const FILE_LABELS: Record<Exclude<MessageKind, 'text'>, string> = {
  image: '[图片]',
  video: '[视频]',
  audio: '[语音]',
  file: '[文件]',
};

/** What a thread card shows of a message: the text itself, or the kind of file for the others. */
export const lastText = (mtype: MessageKind, body: string): string =>
  mtype === 'text' ? body : (FILE_LABELS[mtype] ?? body);

/**
 * Those I should see although we have not talked yet: for a worker the admins, its inviting channel partner
 * and those holding its orders (so that a new worker sees whom to ask); for a channel partner the admins,
 * its own workers and those whose orders it holds; for an admin every other account.
 */
function notYetTalked(db: Db, me: Viewer) {
  let q = db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('id', '!=', me.id)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('threads')
            .select('threads.peer_id')
            .where('threads.owner_id', '=', me.id)
            .whereRef('threads.peer_id', '=', 'users.id'),
        ),
      ),
    );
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
        eb.and([
          eb('role', '=', 'channel'),
          eb(
            'id',
            'in',
            eb.selectFrom('orders').select('orders.channel_id').where('orders.user_id', '=', me.id),
          ),
        ]),
      ]),
    );
  } else if (me.role === 'channel') {
    q = q.where((eb) =>
      eb.or([
        eb('role', '=', 'admin'),
        eb.and([eb('role', '=', 'worker'), eb('inviter_id', '=', me.id)]),
        eb.and([
          eb('role', '=', 'worker'),
          eb(
            'id',
            'in',
            eb.selectFrom('orders').select('orders.user_id').where('orders.channel_id', '=', me.id),
          ),
        ]),
      ]),
    );
  }
  return q.orderBy('id', 'desc').execute();
}

/** The thread list of me, read through reader: the database, or one connection of it. */
async function listOf(db: Db, reader: Db, me: Viewer): Promise<Thread[]> {
  const talked = await talkedReader(db)(reader, me.id);
  const silent = await notYetTalked(reader, me);
  return [
    ...talked.map(([id, name, unread, kind, text]) => ({ id, name, unread, last: lastText(kind, text) })),
    ...silent.map((u) => ({ id: u.id, name: u.name, unread: 0 })),
  ];
}

/** The thread list: conversations by their latest message, then those not yet started. */
export const threadList = (db: Db, me: Viewer): Promise<Thread[]> => listOf(db, db, me);

/**
 * A thread list is asked for every few seconds, and an operator's holds every account it manages: it is
 * kept as JSON until one of what it is made from changes (the account's own summaries, the accounts, for
 * all but an admin the orders, which decide whom else it sees), as their counters in the database tell,
 * whichever process made the change. What the answer depends on, the key to keep it under, and how to
 * build it.
 */
export async function threadListAnswer(db: Db, me: Viewer) {
  const names = [threadsOf(me.id), 'users'];
  if (me.role !== 'admin') names.push('orders');
  const numbers = await readRevisions(db, names);
  // Built on the connection alone, so that no transaction of another request is half seen.
  const build = (): Promise<Buffer> =>
    db.connection().execute(async (conn) => Buffer.from(JSON.stringify(await listOf(db, conn, me))));
  return { key: `threads|${me.id}`, source: { numbers, text: me.role }, build };
}

/** The operators whose long thread lists are worth building before their first poll after a start. */
export async function threadListsToWarm(db: Db): Promise<Viewer[]> {
  return db
    .selectFrom('users')
    .select(['id', 'role'])
    .where('role', 'in', ['admin', 'channel'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}
