import { createHash } from 'node:crypto';
import { pagesOf, rowCount, type AnyDb, type AnyRow, type TableInfo } from './tables.js';

export interface TableCheck {
  table: string;
  source: number;
  target: number;
  /** Same rows on both sides, by content, whatever order each database keeps them in. */
  same: boolean;
}

/**
 * A digest of a table's rows that does not depend on their order: the XOR of each row's SHA-256. Both
 * drivers give numbers as numbers and text as text, so the same row reads the same on either side.
 */
async function digestOf(db: AnyDb, table: TableInfo, batch: number): Promise<string> {
  const sum = Buffer.alloc(32);
  const line = (row: AnyRow) => JSON.stringify(table.columns.map((c) => row[c] ?? null));
  for await (const page of pagesOf(db, table, batch)) {
    for (const row of page) {
      const h = createHash('sha256').update(line(row)).digest();
      for (let i = 0; i < 32; i++) sum[i]! ^= h[i]!;
    }
  }
  return sum.toString('hex');
}

/** Row counts and contents of every table, source against target. */
export async function compareTables(
  source: AnyDb,
  target: AnyDb,
  tables: TableInfo[],
  batch: number,
): Promise<TableCheck[]> {
  const checks: TableCheck[] = [];
  for (const table of tables) {
    const counts = [await rowCount(source, table.name), await rowCount(target, table.name)] as const;
    const same =
      counts[0] === counts[1] &&
      (await digestOf(source, table, batch)) === (await digestOf(target, table, batch));
    checks.push({ table: table.name, source: counts[0], target: counts[1], same });
  }
  return checks;
}
