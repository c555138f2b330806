import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A refusal sent while its body is still arriving must reach the sender. A browser or a phone sending a
 * large file reads the answer only once it has sent everything, and a connection closed under it shows as
 * a network failure ("连不上服务器") instead of the refusal. So the rest of the body is read and dropped,
 * up to a bound, and the connection stays usable; a body declared longer than the bound is not waited
 * for: its connection is closed after the answer, and one that turns out longer is cut at the bound.
 */
export function dropRestOfBody(req: FastifyRequest, reply: FastifyReply, limit: number): void {
  const raw = req.raw;
  if (raw.complete) return;
  if (raw.destroyed || Number(req.headers['content-length']) > limit) {
    reply.header('Connection', 'close');
    return;
  }
  // A parser that gave up (a form cut short, a file too large) may still be attached; it reads no more.
  raw.unpipe();
  let dropped = 0;
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limit) raw.socket.destroy();
  });
  raw.resume();
}
