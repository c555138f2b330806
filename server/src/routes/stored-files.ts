import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { fail } from '../http/envelope.js';
import { NO_FILE } from '../http/static.js';
import { keyOf } from '../services/uploads/file-store.js';
import { isInline } from '../services/uploads/media-types.js';
import { STORED_PATH } from '../services/uploads/references.js';
import { sendFromStore } from '../services/uploads/serve-stored.js';

/**
 * Stored files at /uploads/* out of object storage, with the headers the file server gives those on
 * disk: anyone with the address may fetch them (pictures load without the login header), which is why
 * their names are long random numbers. Ranges are served; nothing is sniffed; what is neither a picture
 * nor a video is offered as a download and never rendered.
 */
export async function storedFileRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  // HEAD is answered here too: the one Fastify makes from GET would read the file to find its length.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: async (req, reply) => {
      const stored = `/uploads/${(req.params as { '*'?: string })['*'] ?? ''}`;
      const missing = () => reply.code(404).send(fail(NO_FILE));
      if (!STORED_PATH.test(stored)) return missing();
      const key = keyOf(stored);
      return sendFromStore(req, reply, deps.settings, {
        key,
        disposition: isInline(key) ? '' : 'attachment',
        cacheControl: 'public, max-age=2592000, immutable',
        headers: { 'X-Content-Type-Options': 'nosniff' },
        mayRedirect: true,
        missing,
      });
    },
  });
}
