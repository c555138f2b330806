import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { keepLoose } from '../services/uploads/claims.js';
import { takeUpload } from './bodies/upload-body.js';

export async function uploadRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.post('/api/upload', { preHandler: requireUser }, async (req) => {
    // Kept as the account's own until it is used (a chat file, a tutorial step) or the account goes.
    const path = await takeUpload(req, deps, undefined, (stored) => keepLoose(deps.db, stored));
    return ok('', { path });
  });
}
