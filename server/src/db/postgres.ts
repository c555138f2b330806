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

/** A pool of connections to the PostgreSQL database at url. */
export function openPostgres(url: string, poolSize: number): { dialect: PostgresDialect; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // A connection that breaks while idle in the pool is dropped by pg; without a listener the error
  // would end the process.
  pool.on('error', () => undefined);
  return { dialect: new PostgresDialect({ pool }), pool };
}
