import type { FastifyInstance } from 'fastify';
import { badInput } from './envelope.js';
import { isApiPath } from './static.js';

export const REPEATED_QUERY_KEY = '地址里同一个参数不能给两次';

/**
 * A key given twice in the address ("?peer=1&peer=2") is read as a list of its values, which no route
 * expects and which of the two was meant cannot be told: refused before any route reads the query.
 */
export function refuseRepeatedQueryKeys(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const query = req.query as Record<string, unknown> | undefined;
    const repeated = isApiPath(req.url) && query && Object.values(query).some((v) => Array.isArray(v));
    done(repeated ? badInput(REPEATED_QUERY_KEY) : undefined);
  });
}
