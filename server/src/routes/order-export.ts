import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { downloadViewer } from '../http/download-auth.js';
import { sendSheet, sheetFormatOf } from './bodies/sheet-reply.js';
import { downloadHolder } from '../services/accounts/download-tickets.js';
import { orderTable } from '../services/orders/export.js';
import { orderFilterOf } from '../services/orders/order-filter.js';
import { stamp } from '../time.js';

/**
 * The orders as a workbook or a CSV file for the books, under the order list's filters. A download opened
 * outside the app carries no header, so a download ticket or the login token may come as the query
 * parameter "t" (checked like the header, and never logged). "project_id" narrows it to one task and adds
 * a column per material item of that task.
 */
export async function orderExportRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get('/api/orders/export', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const viewer = await downloadViewer(req, (key) =>
      downloadHolder(deps.db, deps.clock, key, 'export', null),
    );
    const format = sheetFormatOf(query);
    const table = await orderTable(deps.db, viewer, orderFilterOf(query));
    const day = stamp(deps.clock()).slice(0, 10);
    return sendSheet(req, reply, table, format, { what: '单子', ascii: 'orders', task: table.task, day });
  });
}
