import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { downloadViewer } from '../http/download-auth.js';
import { downloadHolder } from '../services/accounts/download-tickets.js';
import { exportLines } from '../services/orders/export.js';
import { stamp } from '../time.js';
import { queryForm, readOrderFilter } from './order-query.js';

/**
 * The orders as a CSV file for the books. A download opened outside the app carries no header, so a
 * download ticket or the login token may come as the query parameter "t" (checked like the header, and
 * never logged). It takes the order list's filters; with "project_id" (one task) it adds a column per
 * material item of that task.
 */
export async function orderExportRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get('/api/orders/export', async (req, reply) => {
    const viewer = await downloadViewer(req, (key) =>
      downloadHolder(deps.db, deps.clock, key, 'export', null),
    );
    const filter = readOrderFilter(queryForm(req.query));
    const day = stamp(deps.clock()).slice(0, 10);
    const name = encodeURIComponent(`单子_${day}.csv`);
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orders_${day}.csv"; filename*=UTF-8''${name}`)
      .header('Cache-Control', 'no-store')
      .send(Readable.from(exportLines(deps.db, viewer, filter)));
  });
}
