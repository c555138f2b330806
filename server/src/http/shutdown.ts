import type { FastifyInstance } from 'fastify';

/**
 * Shutting down waits for the answers still in progress, and the HTTP server closes idle keep-alive
 * connections only once, when the shutdown begins. A connection whose answer was still on its way then
 * (a slow query, a CSV still streaming, an upload still arriving) would become idle a moment later and
 * keep the shutdown waiting for its whole keep-alive time. Once shutting down, every answer says it is
 * the connection's last, and its connection is closed as soon as the answer is out.
 */
export function closeConnectionsOnShutdown(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing && !reply.raw.headersSent) reply.header('Connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (req, _reply, done) => {
    if (closing) req.raw.socket.destroySoon();
    done();
  });
}
