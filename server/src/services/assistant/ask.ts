// One question to the assistant: the task's material is read, the configured provider answers, and
// the question is logged with its answer (never the picture) for the operator.
import type { Settings } from '../../config.js';
import type { Db } from '../../db/open.js';
import { HttpError, notFound } from '../../http/envelope.js';
import { stamp, type Clock } from '../../time.js';
import type { AuthUser } from '../../http/auth.js';
import { answerLocally } from './local.js';
import type { Material, Reply } from './material.js';
import { meaningAnswerer } from './meaning/answer.js';
import { askModel, ProviderError, type Picture } from './openai.js';

export async function loadMaterial(db: Db, projectId: number): Promise<Material> {
  const project = await db
    .selectFrom('projects')
    .select(['title', 'kb'])
    .where('id', '=', projectId)
    .executeTakeFirst();
  if (!project) throw notFound('任务不存在');
  const items = await db
    .selectFrom('kb_items')
    .select(['id', 'q', 'a', 'img'])
    .where('project_id', '=', projectId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { title: project.title, kb: project.kb, items };
}

export interface Question {
  user: AuthUser;
  projectId: number;
  question: string;
  picture?: Picture;
}

export interface AskDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** Where a provider failure is reported (the request's logger). */
  warn: (facts: object, msg: string) => void;
}

async function logAsk(deps: AskDeps, q: Question, answer: string, source: string, itemId?: number) {
  await deps.db
    .insertInto('ask_log')
    .values({
      user_id: q.user.id,
      user_name: q.user.name,
      project_id: q.projectId,
      question: q.question,
      answer,
      source,
      kb_item_id: itemId ?? null,
      had_image: q.picture ? 1 : 0,
      created_at: stamp(deps.clock()),
    })
    .execute();
}

/** By meaning where a sentence encoder is configured, else by words; a failing model falls back to words. */
async function answerOffline(deps: AskDeps, material: Material, question: string): Promise<Reply> {
  const dir = deps.settings.askModelDir;
  if (dir) {
    try {
      return await (await meaningAnswerer(dir)).answer(material, question);
    } catch (err) {
      deps.warn({ err }, 'sentence encoder failed; answering by words');
    }
  }
  return answerLocally(material, question);
}

/**
 * Reads tasks' texts into the sentence encoder ahead of their questions (all tasks, newest first, when
 * none are named): the first question to a task with 200 items would otherwise wait seconds. Without a
 * model it does nothing. `stopped` ends it early, between two small batches.
 */
export async function warmTasks(
  deps: Pick<AskDeps, 'db' | 'settings'>,
  projectIds?: readonly number[],
  stopped: () => boolean = () => false,
): Promise<void> {
  const dir = deps.settings.askModelDir;
  if (!dir || deps.settings.askProvider !== 'local') return;
  const answerer = await meaningAnswerer(dir);
  const ids =
    projectIds ??
    (await deps.db.selectFrom('projects').select('id').orderBy('id', 'desc').execute()).map((r) => r.id);
  for (const id of ids) {
    if (stopped()) return;
    let material: Material;
    try {
      material = await loadMaterial(deps.db, id);
    } catch (err) {
      // Deleted since: nothing to read.
      if (err instanceof HttpError) continue;
      throw err;
    }
    await answerer.warm(material, stopped);
  }
}

/**
 * After an operator changed a task's handbook or material: its new texts are read in the background, and
 * a failure goes to the request's log.
 */
export function warmTaskLater(
  deps: Pick<AskDeps, 'db' | 'settings'>,
  log: { warn(facts: object, msg: string): void },
  projectId: number,
): void {
  warmTasks(deps, [projectId]).catch((err: unknown) =>
    log.warn({ err }, 'reading task texts into the sentence encoder failed'),
  );
}

export async function ask(deps: AskDeps, q: Question): Promise<Reply> {
  const material = await loadMaterial(deps.db, q.projectId);
  let reply: Reply;
  try {
    // The offline answerer reads no pictures: it answers from the words of the question.
    reply =
      deps.settings.askProvider === 'openai'
        ? await askModel(deps.settings.askModel, material, q.question, q.picture)
        : await answerOffline(deps, material, q.question);
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    deps.warn({ provider: deps.settings.askProvider, reason: err.reason }, 'assistant gave no answer');
    await logAsk(deps, q, err.message, 'error');
    throw err;
  }
  await logAsk(deps, q, reply.answer, reply.source, reply.itemId);
  return reply;
}

export interface LogQuery {
  projectId?: number;
  limit: number;
  /** Entries older than this id, for paging back. */
  beforeId?: number;
  /**
   * Only the don't-know answers that no handbook item has been made from (or whose item was deleted
   * since), each question once, at its newest asking.
   */
  unknownOnly?: boolean;
}

/** The newest questions first, with the task's title and the asker's worker number. */
export async function listAskLog(db: Db, query: LogQuery) {
  let q = db
    .selectFrom('ask_log as l')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .innerJoin('projects as p', 'p.id', 'l.project_id')
    .select([
      'l.id',
      'l.created_at',
      'l.user_id',
      'l.user_name',
      'u.work_no',
      'l.project_id',
      'p.title as project_title',
      'l.question',
      'l.answer',
      'l.source',
      'l.kb_item_id',
      'l.had_image',
    ])
    .orderBy('l.id', 'desc')
    .limit(query.limit);
  if (query.projectId !== undefined) q = q.where('l.project_id', '=', query.projectId);
  if (query.beforeId !== undefined) q = q.where('l.id', '<', query.beforeId);
  if (query.unknownOnly) {
    const { projectId } = query;
    q = q
      .leftJoin('kb_items as k', 'k.id', 'l.kb_item_id')
      .where('l.source', '=', 'none')
      .where('k.id', 'is', null)
      .where('l.id', 'in', (eb) =>
        eb
          .selectFrom('ask_log as n')
          .leftJoin('kb_items as nk', 'nk.id', 'n.kb_item_id')
          .select((e) => e.fn.max('n.id').as('id'))
          .where('n.source', '=', 'none')
          .where('nk.id', 'is', null)
          .$if(projectId !== undefined, (sub) => sub.where('n.project_id', '=', projectId!))
          .groupBy(['n.project_id', 'n.question']),
      );
  }
  return q.execute();
}
