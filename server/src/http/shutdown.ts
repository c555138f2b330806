import type { FastifyInstance } from 'fastify';

/**
 * Shutting down waits for the answers still in progress, and the HTTP server closes idle keep-alive
 * connections only once, when the shutdown begins. A connection whose answer was still on its way then
 * (a slow query, a CSV still streaming, an upload still arriving) would become idle a moment later and
 * keep the shutdown waiting for its whole keep-alive time. Once shutting down, every answer says it is
 * the connection's last, and its connection is closed as soon as the answer is out. A request that is
 * still under way when the time given runs out (an upload trickling in, an answer nobody reads) is closed
 * then, so that a shutdown ends in a known time.
 */
export function closeConnectionsOnShutdown(app: FastifyInstance, timeoutMs: number): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    const server = app.server;
    if (server.listening) {
      const deadline = setTimeout(() => {
        app.log.warn('shutdown time is up, closing the requests still under way');
        server.closeAllConnections();
      }, timeoutMs);
      deadline.unref();
      server.once('close', () => clearTimeout(deadline));
    }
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
