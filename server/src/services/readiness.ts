import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import pg from 'pg';
import type { Settings } from '../config.js';
import { driverOf, type Db } from '../db/open.js';
import { fileStore } from './uploads/stores.js';

/** The parts a request needs besides this process. */
export type Part = 'database' | 'storage';

// Each check gets this long, so that the answer leaves within two seconds whatever hangs behind it.
const CHECK_MS = 1500;

const serverDir = new URL('../../', import.meta.url);
const version = (JSON.parse(readFileSync(new URL('package.json', serverDir), 'utf8')) as { version: string })
  .version;

let commit: Promise<string> | undefined;

/** The checkout's commit, read once; "" where the server runs from a copy without git. */
function gitCommit(): Promise<string> {
  commit ??= new Promise((resolve) => {
    execFile('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: serverDir, timeout: CHECK_MS }, (err, out) =>
      resolve(err ? '' : out.trim()),
    );
  });
  return commit;
}

export interface Readiness {
  version: string;
  build: string;
  /** The last schema change the database has, "" when it could not be read. */
  migrations: string;
  failed: { part: Part; reason: unknown }[];
}

// One check of each part at a time per process, and a passed one serves for a second more: anyone may
// ask, and a check of PostgreSQL opens a connection of its own.
const REUSE_OK_MS = 1000;
const inFlight = new WeakMap<object, Map<Part, Promise<unknown>>>();

function shared<T>(owner: object, part: Part, run: () => Promise<T>): Promise<T> {
  let mine = inFlight.get(owner);
  if (!mine) inFlight.set(owner, (mine = new Map()));
  const running = mine.get(part) as Promise<T> | undefined;
  if (running) return running;
  const forget = () => mine.delete(part);
  const started = run().then(
    (value) => {
      setTimeout(forget, REUSE_OK_MS).unref();
      return value;
    },
    (err: unknown) => {
      forget();
      throw err;
    },
  );
  mine.set(part, started);
  return started;
}

class TimedOut extends Error {
  constructor(part: Part) {
    super(`no answer from the ${part} in ${CHECK_MS} ms`);
  }
}

function within<T>(part: Part, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut(part)), CHECK_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const LAST_MIGRATION = 'select name from kysely_migration order by name desc limit 1';

/**
 * The last schema change, read from the database. PostgreSQL is asked on a connection of the check's own,
 * bounded in time: a pooled one that hangs on a vanished server would stay taken from the requests, and
 * the next check would wait on it again.
 */
async function lastMigration(db: Db): Promise<string> {
  const driver = driverOf(db);
  if (driver?.kind !== 'postgres') {
    const got = await sql.raw<{ name: string }>(LAST_MIGRATION).execute(db);
    return got.rows[0]?.name ?? '';
  }
  const client = new pg.Client({
    ...driver.pool.options,
    connectionTimeoutMillis: CHECK_MS,
    query_timeout: CHECK_MS,
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
    const got = await client.query<{ name: string }>(LAST_MIGRATION);
    return got.rows[0]?.name ?? '';
  } finally {
    void client.end().catch(() => undefined);
  }
}

/** Asks the database and the file store whether they serve now; never takes longer than CHECK_MS. */
export async function checkReadiness(db: Db, settings: Settings): Promise<Readiness> {
  const store = fileStore(settings);
  const [database, storage, build] = await Promise.allSettled([
    within(
      'database',
      shared(db, 'database', () => lastMigration(db)),
    ),
    within(
      'storage',
      shared(store, 'storage', () => store.probe(AbortSignal.timeout(CHECK_MS))),
    ),
    settings.buildId ? Promise.resolve(settings.buildId) : gitCommit(),
  ]);
  const failed: Readiness['failed'] = [];
  if (database.status === 'rejected') failed.push({ part: 'database', reason: database.reason });
  if (storage.status === 'rejected') failed.push({ part: 'storage', reason: storage.reason });
  return {
    version,
    build: build.status === 'fulfilled' ? build.value : '',
    migrations: database.status === 'fulfilled' ? database.value : '',
    failed,
  };
}
