import type { FastifyError, FastifyInstance } from 'fastify';
import { fail, HttpError } from './envelope.js';

/** Client-side faults that Fastify and its plugins raise, in the words the app shows. */
function clientMessage(err: FastifyError): string {
  if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '文件太大了';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '请求格式不对：不支持这种内容类型';
  return '请求格式不对';
}

/**
 * Every failure leaves as the envelope. Refusals carry their own message; a fault of ours is logged with
 * the request id (the logger adds it) and answers without any detail, never a stack.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send(fail(err.message));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Only what went wrong: the multipart plugin hangs the request's form fields (a password among
      // them) on some of its errors, and a client's mistake needs no stack.
      req.log.info({ code: err.code, status, reason: err.message }, 'request refused');
      return reply.code(status).send(fail(clientMessage(err)));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail('服务器出错了'));
  });
}
