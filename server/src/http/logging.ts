import type { Writable } from 'node:stream';
import { LogController, type FastifyRequest } from 'fastify';

/**
 * The "t" (and "token") query parameter carries a login token or a download ticket on download links, and
 * the path of a shared link is its code: never write them down.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:t|token)=)[^&#]*/gi, '$1[redacted]').replace(/^\/s\/[^/?#]*/, '/s/[redacted]');
}

/** Pino options for Fastify: tokens and passwords are censored wherever they could appear. */
export function loggerOptions(level: string, stream?: Writable) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.headers.cookie',
        '*.pwd',
        '*.old',
        '*.password',
        '*.token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/** main.ts prints its own one-line address; Fastify's listening line would repeat it. */
export class QuietListenLogController extends LogController {
  override serverListening(): void {}
}
