import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/** The first four groups of an IPv6 address: its /64 network, which one subscriber holds whole. */
function network64(address: string): string {
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The caller's address, as counters key it. Behind a proxy it comes from X-Forwarded-For, which is any
 * text the client likes until the proxy rewrites it: what is not an address counts as the connection's.
 * An IPv6 caller is counted by its /64 network, since it can pick any address within it.
 */
export function clientAddress(req: FastifyRequest): string {
  return addressKey(isIP(req.ip) ? req.ip : (req.socket.remoteAddress ?? ''));
}

/** An address as counters key it: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64. */
export function addressKey(raw: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw)?.[1];
  if (mapped) return mapped;
  return isIP(raw) === 6 ? network64(raw) : raw || 'unknown';
}
