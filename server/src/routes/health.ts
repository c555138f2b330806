import type { FastifyInstance } from 'fastify';

/** The bare route: no login, no database; load tests compare the real endpoints against it. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async () => ({ ok: true }));
}
