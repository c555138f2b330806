import { PostgresAdapter, type Kysely } from 'kysely';
import type { Tables } from './schema.js';

const locksRows = (db: Kysely<Tables>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Holds one row of a table until the transaction trx ends, so that two transactions that each read and
 * then write what depends on it run one after the other. PostgreSQL lets them interleave unless the row
 * is locked; SQLite runs one writing transaction at a time anyway (and has no FOR UPDATE).
 */
export async function holdRow(
  trx: Kysely<Tables>,
  table: 'projects' | 'orders' | 'ask_log',
  id: number,
): Promise<void> {
  if (!locksRows(trx)) return;
  await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}
