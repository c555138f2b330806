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

const STATISTICS = ['sqlite_stat1', 'sqlite_stat4'];
/** The tables of the login look-up: accounts and logins. */
const LOOK_UP_TABLES = ['sessions', 'users'];

/**
 * The accounts and logins tables grow from a row or two to thousands, and SQLite never refreshes the
 * planner's statistics by itself: taken while they were nearly empty (an ANALYZE soon after an install),
 * they make the planner scan both tables for the login look-up of every request rather than search the
 * token's index and the account's key. Without statistics for them the planner goes by those indexes. On a connection of its own, before the
 * server's opens, so that the server's never plans with what was dropped.
 */
function dropLookUpStatistics(file: string): void {
  const sqlite = new Database(file);
  try {
    sqlite.pragma('busy_timeout = 5000');
    const kept = sqlite
      .prepare<string[], { name: string }>(
        `select name from sqlite_master where type = 'table' and name in (${STATISTICS.map(() => '?').join(', ')})`,
      )
      .all(...STATISTICS);
    for (const { name } of kept) {
      // A write only when there is something to drop: several processes open the file at each start.
      const tables = LOOK_UP_TABLES.map(() => '?').join(', ');
      const found = sqlite
        .prepare(`select 1 from ${name} where tbl in (${tables}) limit 1`)
        .get(...LOOK_UP_TABLES);
      if (found) sqlite.prepare(`delete from ${name} where tbl in (${tables})`).run(...LOOK_UP_TABLES);
    }
  } finally {
    sqlite.close();
  }
}

/** DATA_DIR/app.db, opened (or created) with the settings every connection of the server uses. */
export function openSqlite(dataDir: string): { dialect: SqliteDialect; sqlite: Database.Database } {
  fs.mkdirSync(dataDir, { recursive: true });
  dropLookUpStatistics(sqliteFile(dataDir));
  const sqlite = new Database(sqliteFile(dataDir));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), sqlite };
}
