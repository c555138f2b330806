import { unlink } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { requireRole, requireUser, userOf } from '../http/auth.js';
import { badInput, HttpError, ok } from '../http/envelope.js';
import { chars, optChoice, optInt, type Form } from '../http/form.js';
import { warmAfterListen } from '../http/warm.js';
import { readSmallMultipart, type SmallForm } from './bodies/small-multipart.js';
import { ask, listAskLog, warmTasks } from '../services/assistant/ask.js';
import type { Picture } from '../services/assistant/openai.js';
import { PerMinuteLimit } from '../services/limits/per-minute-limit.js';
import { typeOfExtension } from '../services/uploads/media-types.js';
import { tempName } from '../services/uploads/receive.js';

const MAX_QUESTION = 500;

function pictureOf(file: SmallForm['file']): Picture | undefined {
  if (!file) return undefined;
  const ext = file.detected?.media === 'image' ? file.detected.ext : '';
  const mime = ext ? typeOfExtension(ext) : undefined;
  if (!mime || file.size === 0) throw badInput('这不是图片文件（支持 JPG、PNG、GIF、WEBP、HEIC）');
  return { file: file.temp ?? '', size: file.size, mime };
}

export const tooFast = (perMinute: number): HttpError =>
  new HttpError(429, `问得太快了，每分钟最多问 ${perMinute} 个问题，请过一会儿再问`);

/** The assistant that answers workers from a task's handbook and material, and the operator's log of it. */
export async function askAiRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  // With a sentence encoder, every task's texts are read into it once the server listens; a shutdown
  // stops that between two small batches.
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
  });
  if (deps.settings.askModelDir && deps.settings.askProvider === 'local') {
    warmAfterListen(app, 'task texts for the sentence encoder', () =>
      warmTasks(deps, undefined, () => closing),
    );
  }
  const perMinute = deps.settings.askPerMinute;
  const asked = new PerMinuteLimit('ask', perMinute, deps.db, deps.clock, () => tooFast(perMinute));
  const toModel = deps.settings.askProvider === 'openai';

  app.post('/api/ask_ai', { preHandler: requireUser }, async (req) => {
    const user = userOf(req);
    const limit = deps.settings.askImageLimit;
    // Only the model looks at a picture; a question that will be refused has its picture dropped too.
    const keep = toModel && !(await asked.full(user.id));
    const temp = keep ? tempName(deps.settings) : undefined;
    try {
      const form = await readSmallMultipart(req, {
        // Bytes: a question of 500 characters takes up to 2000.
        fields: { question: MAX_QUESTION * 4, project_id: 20 },
        file: {
          name: 'file',
          maxBytes: limit,
          tooLarge: `图片太大了，最多 ${Math.round((limit / 1048576) * 100) / 100} MB`,
          ...(temp ? { temp } : {}),
        },
      });
      const question = (form.fields.question ?? '').trim();
      if (!question) throw badInput('先写一句你想问的');
      if (chars(question) > MAX_QUESTION) throw badInput(`问题最多 ${MAX_QUESTION} 个字`);
      // Every logged-in account sees every task (the task list shows them all), so the task only has to exist.
      const projectId = optInt(form.fields, 'project_id', '任务编号', 1, 999_999_999);
      if (projectId === undefined) throw badInput('任务编号要填 1 到 999999999 的整数');
      const picture = pictureOf(form.file);
      // Counted only now, so that a question refused for its form costs nothing; counted before the
      // answer, so that questions sent side by side cannot all slip under the limit.
      await asked.take(user.id);
      const reply = await ask(
        { ...deps, warn: (facts, msg) => req.log.warn(facts, msg) },
        { user, projectId, question, ...(picture ? { picture } : {}) },
      );
      return ok('', { answer: reply.answer, ...(reply.img ? { img: reply.img } : {}) });
    } finally {
      if (temp) await unlink(temp).catch(() => undefined);
    }
  });

  app.get('/api/ask_log', { preHandler: requireRole('admin') }, async (req) => {
    // A key given twice arrives as a list: only single values are read.
    const query: Form = Object.fromEntries(
      Object.entries(req.query as Record<string, unknown>).filter(([, v]) => typeof v === 'string'),
    ) as Form;
    const projectId = optInt(query, 'project_id', '任务编号', 1, 999_999_999);
    const beforeId = optInt(query, 'before_id', '起始编号', 1, 999_999_999);
    const unknownOnly = optChoice(query, 'unknown', ['0', '1'], 'unknown 只能是 0 或 1') === '1';
    return listAskLog(deps.db, {
      unknownOnly,
      limit: optInt(query, 'limit', '条数', 1, 500) ?? 100,
      ...(projectId !== undefined ? { projectId } : {}),
      ...(beforeId !== undefined ? { beforeId } : {}),
    });
  });
}
