import type { FastifyInstance } from 'fastify';

/**
 * Every answer, the app's pages first of all, says it may not be shown in another site's frame (so the
 * operator console cannot be laid under a look-alike page that steals its taps) and that addresses are
 * not passed on to the sites a page links to (download links carry a ticket or a login in "t").
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', "frame-ancestors 'none'");
    reply.header('Referrer-Policy', 'no-referrer');
    done();
  });
}
