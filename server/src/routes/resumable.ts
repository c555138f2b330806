import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Metadata } from '@tus/server';
import type { Deps } from '../deps.js';
import { requireUser, userOf } from '../http/auth.js';
import { badInput, HttpError, notFound } from '../http/envelope.js';
import {
  beginResumable,
  dropResumable,
  NO_UPLOAD,
  ownsResumable,
  RESUMABLE_PATH,
  ResumableUploads,
} from '../services/uploads/resumable.js';

const VERSION = '1.0.0';
const whole = (v: string): boolean => /^\d{1,15}$/.test(v);

/** The protocol's headers, each as it must read; a request with another value is refused before anything. */
const HEADER_RULES: Record<string, (value: string) => boolean> = {
  'upload-offset': whole,
  'upload-length': whole,
  'upload-defer-length': (v) => v === '1',
  'upload-metadata': (v) => {
    try {
      Metadata.parse(v);
      return true;
    } catch {
      return false;
    }
  },
  'x-forwarded-proto': (v) => v === 'http' || v === 'https',
  'tus-version': (v) => v === VERSION,
};

/**
 * The checks the tus server makes of every request, made first so that a refusal reads as every other
 * answer does, and so that a creation it would refuse reserves nothing.
 */
function checkProtocol(req: FastifyRequest, reply: FastifyReply): void {
  if (req.headers['tus-resumable'] !== VERSION) {
    reply.header('Tus-Version', VERSION);
    throw new HttpError(412, '上传协议的版本不对（Tus-Resumable 要是 1.0.0）');
  }
  for (const [name, rule] of Object.entries(HEADER_RULES)) {
    const value = req.headers[name];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !rule(value)) throw badInput(`上传请求的 ${name} 不对`);
  }
  if (req.method !== 'PATCH') return;
  if (req.headers['content-type'] !== 'application/offset+octet-stream') {
    throw badInput('上传请求的 content-type 要是 application/offset+octet-stream');
  }
  if (req.headers['upload-offset'] === undefined)
    throw badInput('上传请求要说明从哪里接着传（Upload-Offset）');
}

/**
 * Uploads that go on from the last byte the server has (the tus protocol): every request needs a login,
 * and an upload answers only the account that began it. The tus server reads the body itself.
 */
export async function resumableRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const uploads = new ResumableUploads(deps, (err) => app.log.error({ err }, 'resumable upload failed'));

  const create = async (req: FastifyRequest, reply: FastifyReply) => {
    checkProtocol(req, reply);
    const userId = userOf(req).id;
    const id = await beginResumable(deps, userId, req.headers);
    reply.hijack();
    let made = false;
    try {
      await uploads.handle(req.raw, reply.raw, {
        id,
        before: async (status) => {
          made = status === 201;
          // What the tus server refused after the route registered the upload is given back.
          if (!made) await dropResumable(deps, userId, id);
        },
      });
    } finally {
      if (!made) await dropResumable(deps, userId, id);
    }
  };
  const goOn = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    checkProtocol(req, reply);
    if (!(await ownsResumable(deps.db, userOf(req).id, req.params.id))) throw notFound(NO_UPLOAD);
    reply.hijack();
    await uploads.handle(req.raw, reply.raw);
  };
  const end = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    checkProtocol(req, reply);
    if (!(await dropResumable(deps, userOf(req).id, req.params.id))) {
      throw notFound(NO_UPLOAD);
    }
    reply.header('Tus-Resumable', VERSION).code(204).send();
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
    scope.delete<{ Params: { id: string } }>(`${RESUMABLE_PATH}/:id`, { preHandler: requireUser }, end);
  });
}
