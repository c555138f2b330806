import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { pagesOf, type AnyDb, type TableInfo } from './tables.js';

export interface Pace {
  /** Rows (or files) per batch. */
  batch: number;
  /** A pause after each batch, to spare a database or bucket in use. */
  pauseMs: number;
}

export interface CopiedTable {
  table: string;
  /** Rows written by this run. */
  added: number;
  /** Rows the target already had under the same key (from a run that stopped), left as they are. */
  present: number;
}

/**
 * Copies one table's rows with their keys, batch by batch. A row whose key the target already holds is
 * skipped, so that a run after a stopped one goes on where that one ended.
 */
export async function copyTable(
  source: AnyDb,
  target: AnyDb,
  table: TableInfo,
  pace: Pace,
): Promise<CopiedTable> {
  let added = 0;
  let seen = 0;
  for await (const page of pagesOf(source, table, pace.batch)) {
    const result = await target
      .insertInto(table.name)
      .values(page)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    added += Number(result.numInsertedOrUpdatedRows ?? 0);
    seen += page.length;
    if (pace.pauseMs > 0) await sleep(pace.pauseMs);
  }
  return { table: table.name, added, present: seen - added };
}

/**
 * Rows copied with their ids leave PostgreSQL's identity counters where they were: the next insert would
 * take an id that is already there. Each counter is set past the table's largest id.
 */
export async function moveIdsOn(target: AnyDb, tables: TableInfo[]): Promise<void> {
  for (const table of tables.filter((t) => t.generatedId)) {
    await sql`
      select setval(pg_get_serial_sequence(${table.name}, 'id'), coalesce(max(id), 0) + 1, false)
      from ${sql.table(table.name)}`.execute(target);
  }
}
