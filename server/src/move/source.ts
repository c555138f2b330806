import fs from 'node:fs';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { migrations } from '../db/migrations/index.js';
import { sqliteFile } from '../db/sqlite.js';
import type { AnyDb, AnyRow } from './tables.js';

/**
 * DATA_DIR/app.db opened for reading only: the move never changes the installation it copies, so that a
 * stopped or failed move leaves it as it was and the server can go on from it.
 */
export function openSource(dataDir: string): AnyDb {
  const file = sqliteFile(dataDir);
  if (!fs.existsSync(file)) throw new Error(`No SQLite database at ${file} (set DATA_DIR)`);
  const database = new Database(file, { readonly: true, fileMustExist: true });
  return new Kysely<Record<string, AnyRow>>({ dialect: new SqliteDialect({ database }) });
}

/**
 * The source must be at the schema this version migrates the target to: a table or column the target
 * lacks, or one it has and the source lacks, would be lost or left empty.
 */
export async function checkSourceSchema(db: AnyDb): Promise<void> {
  const known = await sql<{ n: number }>`
    select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db);
  if (Number(known.rows[0]?.n) === 0) throw new Error('The source database was not made by this server');
  const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  const have = done.rows.map((r) => r.name);
  const want = Object.keys(migrations).sort();
  const missing = want.filter((m) => !have.includes(m));
  const unknown = have.filter((m) => !want.includes(m));
  if (unknown.length > 0) {
    throw new Error(
      `The source database is newer than this server (${unknown.join(', ')}): update the server`,
    );
  }
  if (missing.length > 0) {
    throw new Error(
      `The source database is older than this server (lacks ${missing.join(', ')}): ` +
        'start this version of the server on it once, stop it, then move',
    );
  }
}
