import { PostgresDialect } from 'kysely';
import pg from 'pg';

// Counts, sums and every id or time column (bigint here) come as int8 or numeric, which pg hands over as
// strings; the server reads them as the numbers SQLite gives. Money is in whole cents and times in
// milliseconds, both far inside the exact range of a double.
const INT8 = 20;
const NUMERIC = 1700;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * A connection of its own for the read-only look-up that every request makes. It is pipelined: the
 * requests in flight send their queries one after another on it without waiting for a pooled connection
 * each, which costs several times the look-up itself. Opened on first use and anew after it breaks (a
 * query that fails on it is answered through the pool instead), closed with the pool.
 */
export class LookupConnection {
  private client: Promise<pg.Client> | undefined;
  private closed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly pool: pg.Pool,
  ) {}

  private open(): Promise<pg.Client> {
    const client = new pg.Client({ ...this.config, pipeline: true });
    const opened = client.connect().then(() => client);
    client.on('error', () => this.drop(opened));
    client.on('end', () => this.drop(opened));
    return opened;
  }

  private drop(which: Promise<pg.Client>): void {
    if (this.client !== which) return;
    this.client = undefined;
    void which.then((c) => c.end()).catch(() => undefined);
  }

  async query<R extends unknown[]>(query: pg.QueryArrayConfig): Promise<pg.QueryArrayResult<R>> {
    if (this.closed) return this.pool.query<R>(query);
    const current = (this.client ??= this.open());
    try {
      return await (await current).query<R>(query);
    } catch {
      this.drop(current);
      return this.pool.query<R>(query);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const current = this.client;
    this.client = undefined;
    await current?.then((c) => c.end()).catch(() => undefined);
  }
}

/** A pool of connections to the PostgreSQL database at url, and the look-up connection beside it. */
export function openPostgres(
  url: string,
  poolSize: number,
): { dialect: PostgresDialect; pool: pg.Pool; lookups: LookupConnection } {
  const config: pg.ClientConfig = { connectionString: url, types };
  const pool = new pg.Pool({ ...config, max: poolSize });
  // A connection that breaks while idle in the pool is dropped by pg; without a listener the error
  // would end the process.
  pool.on('error', () => undefined);
  // So would one that breaks while a request holds it between two queries (the server shutting down, a
  // restart): pg listens only on idle ones. The request's next query fails, and the pool drops it.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const lookups = new LookupConnection(config, pool);
  const end = async (): Promise<void> => {
    await lookups.close();
    await pool.end();
  };
  return { dialect: new PostgresDialect({ pool: { connect: () => pool.connect(), end } }), pool, lookups };
}
