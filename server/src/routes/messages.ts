import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { OPERATORS, requireRole, requireUser, userOf } from '../http/auth.js';
import { AnswerCache } from '../http/cached-answer.js';
import { badInput, HttpError, ok } from '../http/envelope.js';
import { optChoice, optInt, optText, readForm, reqText, type Form } from '../http/form.js';
import { warmAfterListen } from '../http/warm.js';
import { conversation, PAGE_MAX, type ConversationPage } from '../services/chat/conversation.js';
import { MESSAGE_KINDS } from '../services/chat/messages.js';
import { audienceCount, broadcast, sendMessage, sentBroadcasts } from '../services/chat/send.js';
import { PerMinuteLimit } from '../services/limits/per-minute-limit.js';
import { talkParties } from '../services/chat/talk.js';
import { threadListAnswer, threadListsToWarm } from '../services/chat/threads.js';

const TEXT_MAX = 5000;
const EXTRA_MAX = 2000;
const ID_MAX = 999_999_999;
const AUDIENCES = ['worker', 'all'] as const;

/** "extra" must be a JSON object when it is given at all. */
function extraOf(form: Form): string {
  const extra = optText(form, 'extra', '附加信息', EXTRA_MAX) ?? '';
  if (!extra) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(extra);
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw badInput('附加信息格式不对');
  return extra;
}

function peerOf(form: Form): number {
  const peer = optInt(form, 'peer', '对方', 1, ID_MAX);
  if (peer === undefined) throw badInput('对方不能空');
  return peer;
}

const queryOf = (req: FastifyRequest): Form => req.query as Form;

/** after (a poll's last-seen id), or before (the oldest id shown), and how many. */
function pageOf(query: Form): ConversationPage {
  const after = optInt(query, 'after', '起点', 0, ID_MAX);
  const before = optInt(query, 'before', '起点', 1, ID_MAX);
  if (after !== undefined && before !== undefined) throw badInput('after 和 before 只能给一个');
  const limit = optInt(query, 'limit', '条数', 1, PAGE_MAX);
  return { after, before, limit };
}

/** Conversations between a worker and the operators, their lists, and the operators' mass message. */
export async function messageRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  app.get('/api/messages', { preHandler: requireUser }, async (req) => {
    const query = queryOf(req);
    const me = userOf(req);
    const { peer } = await talkParties(db, me, peerOf(query));
    return conversation(db, me.id, peer.id, pageOf(query));
  });

  // Only a message that was stored counts.
  const sendLimit = new PerMinuteLimit(
    'message',
    deps.settings.messagesPerMinute,
    deps.db,
    deps.clock,
    () => new HttpError(429, '消息发得太快了，请过一会儿再发'),
  );
  app.post('/api/messages', { preHandler: requireUser }, async (req) => {
    const form = await readForm(req);
    const me = userOf(req);
    const out = {
      peer: peerOf(form),
      mtype: optChoice(form, 'mtype', MESSAGE_KINDS, '消息类型不对') ?? 'text',
      body: optText(form, 'body', '消息', TEXT_MAX) ?? '',
      extra: extraOf(form),
      file_name: form.file_name ?? '',
      order_id: optInt(form, 'order_id', '单号', 0, ID_MAX) ?? 0,
    };
    const id = await sendLimit.within(me.id, () => sendMessage(deps, me, out));
    return ok('已发送', { id });
  });

  // Apart, so that thousands of workers polling do not push the operators' long lists out. Room for every
  // polling worker's short list (well under a kilobyte each): with fewer places than pollers, each poll
  // in turn finds its list pushed out and builds it again, which on PostgreSQL takes the pool's time.
  const operatorLists = new AnswerCache();
  const workerLists = new AnswerCache(8192);
  // An operator's list holds every account it manages: built once the server listens, not on its first poll.
  warmAfterListen(app, 'operator thread lists', async () => {
    for (const viewer of await threadListsToWarm(db)) {
      const list = await threadListAnswer(db, viewer);
      await operatorLists.warm(list.key, list.source, list.build);
    }
  });
  app.get('/api/threads', { preHandler: requireUser }, async (req, reply) => {
    const me = userOf(req);
    const list = await threadListAnswer(db, me);
    const kept = me.role === 'worker' ? workerLists : operatorLists;
    return kept.send(req, reply, list.key, list.source, list.build);
  });

  const operators = { preHandler: requireRole(...OPERATORS) };
  const audienceOf = (form: Form) =>
    optChoice(form, 'to', AUDIENCES, '发送对象只能是 worker 或 all') ?? 'worker';

  // Asked before sending, so that the sender confirms the number of people it reaches.
  app.get('/api/messages/broadcast/count', operators, async (req) => {
    const count = await audienceCount(deps, userOf(req), audienceOf(queryOf(req)));
    return ok('', { count });
  });

  app.get('/api/messages/broadcasts', operators, async (req) => sentBroadcasts(deps, userOf(req)));

  app.post('/api/messages/broadcast', operators, async (req) => {
    const form = await readForm(req);
    const body = reqText(form, 'body', '群发内容', TEXT_MAX);
    const to = audienceOf(form);
    const count = await broadcast(deps, userOf(req), body, to);
    return ok(`已发给 ${count} 个人`, { count });
  });
}
