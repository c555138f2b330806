import type { FastifyInstance } from 'fastify';

/**
 * The bare route: no login, no database; load tests compare the real endpoints against it. Its header
 * names the server process that answered, of those sharing the port.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async (_req, reply) => {
    reply.header('Server-Process', String(process.pid));
    return { ok: true };
  });
}
