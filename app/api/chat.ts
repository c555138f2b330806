// Conversations: the thread list, the messages with one person, and the operators' broadcast.
import type { MessageKind } from '@subaoban/wire/records';

import { Api } from './Api';
import { addr, form, type Id } from './address';
import { int, type Answer } from './json';
import { replyOf, type Reply } from './reply';

/** Without a bound the newest page; `before` pages back, `after` polls for what came since. */
export type MessagePage = { before?: Id; after?: Id; limit?: number };

export type NewMessage = {
  peer: Id;
  body: string;
  order_id: Id;
  mtype?: MessageKind;
  /** A JSON object as text: a file's "name" and "size". */
  extra?: string;
  file_name?: string;
};

export const messages = {
  page: (peer: Id, page: MessagePage = {}): Promise<Answer> =>
    Api.get(addr(['messages'], { peer, before: page.before, after: page.after, limit: page.limit })),
  send: (m: NewMessage): Promise<Answer> => Api.post(addr(['messages']), form(m)),
  /** → how many people a broadcast to this audience would reach now. */
  audience: (to: 'worker' | 'all'): Promise<Reply<{ count: number }>> =>
    replyOf(Api.get(addr(['messages', 'broadcast', 'count'], { to })), (a) => ({ count: int(a.count) })),
  /** The caller's own broadcasts, newest first: a list of { id, to, body, count, created_at }. */
  sent: (): Promise<Answer> => Api.get(addr(['messages', 'broadcasts'])),
  /** → how many people it reached. */
  broadcast: (f: { body: string; to: 'worker' | 'all' }): Promise<Reply<{ count: number }>> =>
    replyOf(Api.post(addr(['messages', 'broadcast']), form(f)), (a) => ({ count: int(a.count) })),
  /** The conversations, latest first, then the people one may start one with. */
  threads: (): Promise<Answer> => Api.get(addr(['threads'])),
};
