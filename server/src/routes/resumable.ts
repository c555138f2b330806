import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { requireUser, userOf } from '../http/auth.js';
import { notFound } from '../http/envelope.js';
import {
  beginResumable,
  ownsResumable,
  RESUMABLE_PATH,
  ResumableUploads,
} from '../services/uploads/resumable.js';

/**
 * Uploads that go on from the last byte the server has (the tus protocol): every request needs a login,
 * and an upload answers only the account that began it. The tus server reads the body itself.
 */
export async function resumableRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const uploads = new ResumableUploads(deps.settings);

  const create = async (req: FastifyRequest, reply: FastifyReply) => {
    const id = await beginResumable(deps, userOf(req).id, req.headers);
    reply.hijack();
    await uploads.handle(req.raw, reply.raw, id);
  };
  const goOn = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    if (!(await ownsResumable(deps.db, userOf(req).id, req.params.id))) throw notFound('找不到这个上传');
    reply.hijack();
    await uploads.handle(req.raw, reply.raw);
  };

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
    scope.post(RESUMABLE_PATH, { preHandler: requireUser }, create);
    scope.route({
      method: ['HEAD', 'PATCH'],
      url: `${RESUMABLE_PATH}/:id`,
      preHandler: requireUser,
      handler: goOn,
    });
  });
}
