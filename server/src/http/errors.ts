import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dropRestOfBody } from './drain.js';
import { fail, HttpError } from './envelope.js';
import { isBrokenMultipart } from './multipart.js';
import { outageOf } from './outages.js';
import { isApiPath, NO_FILE } from './static.js';

const MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件太大了',
  FST_ERR_CTP_BODY_TOO_LARGE: '内容太长了',
  FST_FIELDS_LIMIT: '表单的字段太多了',
  FST_PARTS_LIMIT: '表单的字段太多了',
  FST_FILES_LIMIT: '一次传的文件太多了',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不对：不支持这种内容类型',
  FST_ERR_BAD_URL: '请求地址不对',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址太长了',
  416: '文件没有这一段',
};

/** Client-side faults that Fastify and its plugins raise, in the words the app shows; never an echo. */
const clientMessage = (err: FastifyError, status: number): string =>
  MESSAGES[err.code] ?? MESSAGES[status] ?? '请求格式不对';

/** A refusal sent before the body was read lets the sender finish sending it, up to a bound. */
function refuse(req: FastifyRequest, reply: FastifyReply, status: number, msg: string) {
  dropRestOfBody(req, reply, req.server.deps.settings.refusedBodyDrainBytes);
  return reply.code(status).send(fail(msg));
}

/**
 * Every failure leaves as the envelope. Refusals carry their own message; a fault of ours is logged with
 * the request id (the logger adds it) and answers without any detail, never a stack.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      // A refusal for a failing service names it in the log, not in the answer.
      if (err.cause !== undefined)
        req.log.warn(
          { err: err.cause, status: err.status },
          'request refused: a service it needs is failing',
        );
      return refuse(req, reply, err.status, err.message);
    }
    // The file server refuses a path that climbs out with ".."; it names no file that can be had.
    if (err.statusCode === 403 && !isApiPath(req.url)) return refuse(req, reply, 404, NO_FILE);
    // The multipart parser reports a malformed or cut-off body as a plain error.
    const status = isBrokenMultipart(err) ? 400 : (err.statusCode ?? 500);
    if (status === 416) {
      // The file server's refusal of a range past the end says how long the file is.
      const range = (err as { headers?: Record<string, string> }).headers?.['Content-Range'];
      if (range) reply.header('Content-Range', range);
    }
    if (status >= 400 && status < 500) {
      // Only what went wrong: the multipart plugin hangs the request's form fields (a password among
      // them) on some of its errors, and a client's mistake needs no stack.
      req.log.info({ code: err.code, status, reason: err.message }, 'request refused');
      return refuse(req, reply, status, clientMessage(err, status));
    }
    const outage = outageOf(err);
    if (outage) {
      req.log.warn({ err, status: outage.status }, 'request refused: a service it needs is failing');
      return refuse(req, reply, outage.status, outage.msg);
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail('服务器出错了'));
  });
}

/** Requests that fail before they reach a route (a bad percent-encoding, an overlong path parameter). */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: err.code }, 'request refused');
  const status = err.statusCode ?? 400;
  void reply.code(status).send(fail(clientMessage(err, status)));
}

const SOCKET_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头太大了'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时了'],
};

/** Requests that Node cannot even parse: answered in the envelope on the bare socket, then closed. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = SOCKET_ERRORS[err.code ?? ''] ?? [400, '请求格式不对'];
  if (socket.writable) {
    const body = JSON.stringify(fail(msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
