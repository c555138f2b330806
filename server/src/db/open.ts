import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider, type SqliteDatabase } from 'kysely';
import { migrations } from './migrations/index.js';
import { immediateTransactions } from './immediate.js';
import { withRevisions } from './revisions.js';
import type { Tables } from './schema.js';

export type Db = Kysely<Tables>;

// The raw connection behind each Kysely handle, for the one hot path that runs on every request.
const rawHandles = new WeakMap<Db, Database.Database>();

/** The better-sqlite3 connection of an open database. */
export function rawConnection(db: Db): Database.Database {
  const raw = rawHandles.get(db);
  if (!raw) throw new Error('Not a database opened by openDatabase');
  return raw;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew, and preparing costs SQLite more than running a simple look-up. The
 * same SQL text always gets the same prepared statement back (the oldest one is dropped past the limit).
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Opens (or creates) DATA_DIR/app.db and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(path.join(dataDir, 'app.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({
    dialect: withRevisions(
      immediateTransactions(new SqliteDialect({ database: withStatementCache(sqlite) })),
    ),
  });
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
  rawHandles.set(db, sqlite);
  return db;
}
