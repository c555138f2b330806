import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface BodyRate {
  minBytesPerSecond: number;
  windowMs: number;
}

const hasBody = (req: IncomingMessage): boolean =>
  Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;

/**
 * A connection that keeps a body alive with a byte now and then holds what it sent (up to the body limit)
 * and a file handle for as long as it likes; the idle limit never fires while a byte comes before it. So
 * each window of time a body still arriving must bring a minimum of bytes, or its connection is closed
 * and what it held is let go. An upload that keeps moving over a weak link brings far more. A window in
 * which the server itself held the body back (its reader busy, the data waiting unread) does not count
 * against the sender.
 */
export function cutSlowBodies(app: FastifyInstance, rate: BodyRate): void {
  const need = (rate.minBytesPerSecond * rate.windowMs) / 1000;
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    if (hasBody(raw)) {
      const socket = raw.socket;
      let mark = socket.bytesRead;
      const stop = () => {
        clearInterval(timer);
        raw.off('close', stop);
      };
      const timer = setInterval(() => {
        if (raw.complete || socket.destroyed) return stop();
        const got = socket.bytesRead - mark;
        mark = socket.bytesRead;
        const heldByUs = raw.readableLength > 0 && raw.readableFlowing !== true;
        if (got >= need || heldByUs) return;
        req.log.info({ bytes: got, windowMs: rate.windowMs }, 'body too slow, connection closed');
        stop();
        socket.destroy();
      }, rate.windowMs);
      timer.unref();
      // The request's own close (its body read, or its connection gone) ends the watch at once: a
      // connection kept alive carries many requests, and a listener on it per request would pile up.
      raw.once('close', stop);
    }
    done();
  });
}
