import type Database from 'better-sqlite3';
import { Kysely, Migrator, type Dialect, type MigrationProvider } from 'kysely';
import type pg from 'pg';
import { migrations } from './migrations/index.js';
import { immediateTransactions } from './immediate.js';
import { PostgresColumnTypes } from './pg-columns.js';
import { openPostgres, type LookupConnection } from './postgres.js';
import { withRevisions } from './revisions.js';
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

const provider: MigrationProvider = { getMigrations: async () => migrations };

function connect(place: DatabasePlace): { dialect: Dialect; driver: Driver } {
  if (place.databaseUrl !== '') {
    const { dialect, pool, lookups } = openPostgres(place.databaseUrl, place.databasePoolSize);
    return { dialect, driver: { kind: 'postgres', pool, lookups } };
  }
  const { dialect, sqlite } = openSqlite(place.dataDir);
  return { dialect: immediateTransactions(dialect), driver: { kind: 'sqlite', sqlite } };
}

/** Opens (or creates) the database and brings its schema up to date. */
export async function openDatabase(place: DatabasePlace): Promise<Db> {
  const { dialect, driver } = connect(place);
  const db = new Kysely<Tables>({ dialect: withRevisions(dialect) });
  const migrating = driver.kind === 'postgres' ? db.withPlugin(new PostgresColumnTypes()) : db;
  // Each migration is applied once by its name; one whose name sorts before an applied one (work that
  // landed in another order, or a test that takes one back) is applied too instead of stopping the start.
  const migrator = new Migrator({ db: migrating, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
  drivers.set(db, driver);
  return db;
}
