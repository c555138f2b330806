import type { Writable } from 'node:stream';
import { LogController, type FastifyRequest } from 'fastify';

const SECRET_KEYS = new Set(['t', 'token']);

/** A query key as a reader of the address might take it: percent-decoded (again and again), bare. */
function decodedKey(raw: string): string {
  let key = raw.replace(/\+/g, ' ');
  for (let i = 0; i < 4 && key.includes('%'); i++) {
    const next = key.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === key) break;
    key = next;
  }
  // Control characters and blanks are what a lenient parser drops from a key ("t%00", " t").
  // eslint-disable-next-line no-control-regex -- the point of this pattern is to find control characters
  return key.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase();
}

/**
 * The "t" (and "token") query parameter carries a login token or a download ticket on download links, and
 * the path of a shared link is its code: never write them down. The key is judged as decoded, and ";" counts as a separator too, since a proxy or
 * a framework in front may read "%74=", "t%00=" or ";t=" as that very key.
 */
export function redactUrl(url: string): string {
  const path = url.replace(/^\/s\/[^/?#]*/, '/s/[redacted]');
  const q = path.indexOf('?');
  if (q < 0) return path;
  const query = path
    .slice(q + 1)
    .split(/([&;])/)
    .map((piece) => {
      const eq = piece.indexOf('=');
      if (eq < 0 || !SECRET_KEYS.has(decodedKey(piece.slice(0, eq)))) return piece;
      return `${piece.slice(0, eq + 1)}[redacted]`;
    })
    .join('');
  return `${path.slice(0, q + 1)}${query}`;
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
