import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The caller's address, as counters key it. Behind a proxy it comes from X-Forwarded-For, which is any
 * text the client likes until the proxy rewrites it: what is not an address counts as the connection's.
 */
export function clientAddress(req: FastifyRequest): string {
  if (isIP(req.ip)) return req.ip;
  return req.socket.remoteAddress ?? 'unknown';
}
