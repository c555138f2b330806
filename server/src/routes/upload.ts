import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { receiveUpload } from '../services/uploads/receive.js';

export async function uploadRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.post('/api/upload', { preHandler: requireUser }, async (req) => {
    const path = await receiveUpload(req, deps.settings);
    return ok('', { path });
  });
}
