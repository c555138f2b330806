import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDialect, type SqliteDatabase } from 'kysely';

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

/** The database file of the installation in dataDir. */
export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'app.db');

/** DATA_DIR/app.db, opened (or created) with the settings every connection of the server uses. */
export function openSqlite(dataDir: string): { dialect: SqliteDialect; sqlite: Database.Database } {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(sqliteFile(dataDir));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), sqlite };
}
