import { rowCount, type AnyDb, type TableInfo } from './tables.js';

// What names the first account of an installation: none of it changes when that admin logs in.
const IDENTITY = ['id', 'phone', 'work_no', 'created_at', 'pwd_hash'] as const;

async function firstAccount(db: AnyDb): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select([...IDENTITY])
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row ? JSON.stringify(IDENTITY.map((c) => row[c])) : null;
}

/**
 * Why the target cannot take this installation, or null when it can: it is empty, or holds part of this
 * same installation from a move that stopped. Another installation's rows would be mixed with these.
 */
export async function foreignData(
  source: AnyDb,
  target: AnyDb,
  tables: TableInfo[],
  extraFiles: number,
): Promise<string | null> {
  const theirs = await firstAccount(target);
  if (theirs !== null && theirs !== (await firstAccount(source))) {
    return 'its first account is not the first admin of this installation';
  }
  const more: string[] = [];
  for (const table of tables) {
    const [s, t] = [await rowCount(source, table.name), await rowCount(target, table.name)];
    if (t > s) more.push(`${table.name} (${t} rows, the source has ${s})`);
  }
  if (more.length > 0) return `it holds more rows than the source in ${more.join(', ')}`;
  if (extraFiles > 0) return `its bucket holds ${extraFiles} stored files that the source does not have`;
  return null;
}
