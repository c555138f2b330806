import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { fail, ok } from '../http/envelope.js';
import { latestBuild } from '../services/builds/builds.js';

/**
 * The version check. Asked before any login is needed (an app whose token ran out must still learn of a
 * forced build), so it shows only what every installed app may know. The query's "mode" names the kind of
 * build; this server publishes one kind, "both", and answers it for every mode.
 */
export async function buildRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get('/api/app/version', async () => {
    const b = await latestBuild(deps.db);
    return b ? ok('', b) : fail('还没有发布新版本');
  });
}
