import type Database from 'better-sqlite3';
import { Kysely, Migrator, type Dialect, type MigrationProvider } from 'kysely';
import type pg from 'pg';
import { migrations } from './migrations/index.js';
import { PostgresColumnTypes } from './pg-columns.js';
import { openPostgres, type LookupConnection } from './postgres.js';
import { TableRevisions } from './revisions.js';
import type { Tables } from './schema.js';
import { openSqlite } from './sqlite.js';

export type Db = Kysely<Tables>;

/** Where the data lives: PostgreSQL when databaseUrl is set, else the SQLite file in dataDir. */
export interface DatabasePlace {
  dataDir: string;
  databaseUrl: string;
  databasePoolSize: number;
}

/** The driver under a Kysely handle, for the few hot paths that go beside the query builder. */
export type Driver =
  | { kind: 'sqlite'; sqlite: Database.Database }
  | { kind: 'postgres'; pool: pg.Pool; lookups: LookupConnection };

const drivers = new WeakMap<Db, Driver>();

/** The driver of a database opened by openDatabase; undefined for a transaction or a handle with plugins. */
export const driverOf = (db: Db): Driver | undefined => drivers.get(db);

/** The better-sqlite3 connection of an open SQLite database. */
export function rawConnection(db: Db): Database.Database {
  const driver = drivers.get(db);
  if (driver?.kind !== 'sqlite') throw new Error('Not a SQLite database opened by openDatabase');
  return driver.sqlite;
}

/**
 * A number that changes whenever another connection (another process: the admin command, a restore)
 * has committed to the database; writes of this process are counted by tableRevision. PostgreSQL keeps
 * no such counter.
 */
export function outsideWrites(db: Db): number {
  const driver = drivers.get(db);
  return driver?.kind === 'sqlite' ? Number(driver.sqlite.pragma('data_version', { simple: true })) : 0;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

function connect(place: DatabasePlace): { dialect: Dialect; driver: Driver } {
  if (place.databaseUrl !== '') {
    const { dialect, pool, lookups } = openPostgres(place.databaseUrl, place.databasePoolSize);
    return { dialect, driver: { kind: 'postgres', pool, lookups } };
  }
  const { dialect, sqlite } = openSqlite(place.dataDir);
  return { dialect, driver: { kind: 'sqlite', sqlite } };
}

/** Opens (or creates) the database and brings its schema up to date. */
export async function openDatabase(place: DatabasePlace): Promise<Db> {
  const { dialect, driver } = connect(place);
  const db = new Kysely<Tables>({ dialect, plugins: [new TableRevisions()] });
  const migrating = driver.kind === 'postgres' ? db.withPlugin(new PostgresColumnTypes()) : db;
  const { error, results } = await new Migrator({ db: migrating, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
  drivers.set(db, driver);
  return db;
}
