import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { checkReadiness, type Part } from '../services/readiness.js';

const PART_NAMES: Record<Part, string> = { database: '数据库', storage: '文件存储' };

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

/**
 * Whether this process can serve real requests now, for a proxy or a service manager to poll: the database
 * answers a query and the file store takes a write (or the bucket answers). A failing part is named in the
 * answer; why it failed goes only to the log, since anyone may ask.
 */
export async function readyRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get('/api/ready', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Server-Process', String(process.pid));
    const got = await checkReadiness(deps.db, deps.settings);
    const about = { version: got.version, build: got.build, migrations: got.migrations };
    if (got.failed.length === 0) return { ok: true, ...about };
    for (const { part, reason } of got.failed) req.log.warn({ part, err: reason }, 'not ready');
    const names = got.failed.map((f) => PART_NAMES[f.part]);
    return reply.code(503).send({
      ok: false,
      msg: `服务暂时不可用：${names.join('和')}连不上`,
      failed: got.failed.map((f) => f.part),
      ...about,
    });
  });
}
