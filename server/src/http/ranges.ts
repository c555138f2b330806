import type { FastifyInstance } from 'fastify';

// bytes=first-last, bytes=first-, bytes=-suffix, several joined by commas.
const RANGE_SET = /^bytes=\s*(?:\d{1,15}-\d{0,15}|-\d{1,15})(?:\s*,\s*(?:\d{1,15}-\d{0,15}|-\d{1,15}))*\s*$/i;

/** A Range header that can be read: well formed, and no range ending before it starts. */
export function readableRange(header: string): boolean {
  if (!RANGE_SET.test(header)) return false;
  return header
    .slice(header.indexOf('=') + 1)
    .split(',')
    .every((spec) => {
      const [first, last] = spec.trim().split('-');
      return !first || !last || Number(first) <= Number(last);
    });
}

/**
 * Ranges of files: an unreadable Range header is ignored (the whole file is sent, as if none had come), and
 * a ranged answer is never compressed, since its Content-Range counts the bytes of the file itself.
 */
export function installRangeRules(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const range = req.headers.range;
    if (range !== undefined) {
      if (readableRange(range)) delete req.headers['accept-encoding'];
      else delete req.headers.range;
    }
    done();
  });
}
