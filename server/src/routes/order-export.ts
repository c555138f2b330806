import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { downloadViewer } from '../http/download-auth.js';
import { optInt } from '../http/form.js';
import { downloadHolder } from '../services/accounts/download-tickets.js';
import { exportLines } from '../services/orders/export.js';
import { stamp } from '../time.js';

/**
 * The orders as a CSV file for the books. A download opened outside the app carries no header, so a
 * download ticket or the login token may come as the query parameter "t" (checked like the header, and
 * never logged). The search text is used as typed, untrimmed, because the list on screen matches it that
 * way. "project_id" narrows it to one task and adds a column per material item of that task.
 */
export async function orderExportRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get('/api/orders/export', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const typed = (key: string): string => (typeof query[key] === 'string' ? (query[key] as string) : '');
    const text = (key: string): string => typed(key).trim();
    const viewer = await downloadViewer(req, (key) =>
      downloadHolder(deps.db, deps.clock, key, 'export', null),
    );
    const projectId = text('project_id')
      ? optInt({ project_id: text('project_id') }, 'project_id', '任务编号', 1, 999_999_999)
      : undefined;
    const day = stamp(deps.clock()).slice(0, 10);
    const name = encodeURIComponent(`单子_${day}.csv`);
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orders_${day}.csv"; filename*=UTF-8''${name}`)
      .header('Cache-Control', 'no-store')
      .send(
        Readable.from(exportLines(deps.db, viewer, { status: text('status'), q: typed('q'), projectId })),
      );
  });
}
