import { posix } from 'node:path';
import type { Writable } from 'node:stream';
import { LogController, type FastifyRequest } from 'fastify';

const SECRET_KEYS = new Set(['t', 'token']);

/** Percent-decoded again and again, as a chain of readers of the address might decode it. */
function decoded(raw: string): string {
  let text = raw;
  for (let i = 0; i < 4 && text.includes('%'); i++) {
    const next = text.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    if (next === text) break;
    text = next;
  }
  return text;
}

// Control characters and blanks are what a lenient parser drops from a key or a path ("t%00", " t").
// eslint-disable-next-line no-control-regex -- the point of this pattern is to find control characters
const DROPPED = /[\u0000-\u0020\u007f]/g;

/** A query key as a reader of the address might take it: decoded, bare, and "t[]" or "t[0]" as "t". */
function decodedKey(raw: string): string {
  const key = decoded(raw.replace(/\+/g, ' ')).replace(DROPPED, '').toLowerCase();
  return key.replace(/(\[[^\]]*\])+$/, '');
}

// A path as a browser or a proxy in front would read it: after a scheme and host, backslashes as slashes,
// repeated slashes as one, and with its "." and ".." segments kept (a code before "/../") or resolved.
const SCHEME_HOST = /^[a-z][a-z0-9+.-]*:\/\/[^/\\]*/i;
const resolvedPaths = (raw: string): string[] => {
  const plain = `/${decoded(raw).replace(DROPPED, '').replace(SCHEME_HOST, '').replace(/\\/g, '/')}`;
  return [plain.replace(/\/+/g, '/'), posix.normalize(plain)];
};

// The public page of a link and its files, however the path is written: "/s/", "/S/", "/%73/", "//s/",
// "/x/../s/", "/s\", or after a scheme and host.
const LINK_PATH = /^\/s\//i;

/**
 * The "t" (and "token") query parameter carries a login token or a download ticket on download links, and
 * the path of a shared link is its code: never write them down. Path and key are judged as decoded,
 * whatever their case, and ";" counts as a separator too, since a proxy or a framework in front may read
 * "%74=", "t%00=", "t[]=" or ";t=" as that very key, and "/%73/" or "/S/" as the link's path.
 */
export function redactUrl(url: string): string {
  const q0 = url.indexOf('?');
  const rawPath = q0 < 0 ? url : url.slice(0, q0);
  // A code could be written across the rest of the path in any encoding: none of it is kept.
  const linkPath = resolvedPaths(rawPath).some((p) => LINK_PATH.test(p));
  const path = (linkPath ? '/s/[redacted]' : rawPath) + (q0 < 0 ? '' : url.slice(q0));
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
