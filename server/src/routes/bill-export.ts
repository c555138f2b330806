import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { OPERATORS } from '../http/auth.js';
import { downloadViewer } from '../http/download-auth.js';
import { forbidden } from '../http/envelope.js';
import { downloadHolder } from '../services/accounts/download-tickets.js';
import { billFilterOf, billTable } from '../services/orders/bill-export.js';
import { stamp } from '../time.js';
import { sendSheet, sheetFormatOf } from './bodies/sheet-reply.js';

/**
 * The bills as a workbook or a CSV file, for reconciling payouts: for operators, each over the bills its
 * bills list shows. Opened outside the app with a download ticket of scope "export", as the order export.
 */
export async function billExportRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get('/api/bills/export', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const viewer = await downloadViewer(req, (key) =>
      downloadHolder(deps.db, deps.clock, key, 'export', null),
    );
    if (!OPERATORS.includes(viewer.role)) throw forbidden();
    const format = sheetFormatOf(query);
    const table = billTable(deps.db, viewer, billFilterOf(query));
    const day = stamp(deps.clock()).slice(0, 10);
    return sendSheet(req, reply, table, format, { what: '账单', ascii: 'bills', task: '', day });
  });
}
