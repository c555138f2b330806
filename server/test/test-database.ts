import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Where a test server keeps its data. With TEST_DATABASE_URL set (a PostgreSQL server that the test
 * script started), each test server gets a database of its own, made empty and dropped at the end;
 * otherwise the SQLite file in its data folder.
 */
export interface TestDatabase {
  databaseUrl: string;
  drop(): Promise<void>;
}

export const onPostgres = (): boolean => (process.env.TEST_DATABASE_URL ?? '') !== '';

async function asAdmin(base: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function testDatabase(): Promise<TestDatabase> {
  const base = process.env.TEST_DATABASE_URL ?? '';
  if (base === '') return { databaseUrl: '', drop: async () => undefined };
  // A name of our own making: hex only, so it needs no quoting rules.
  const name = `sbb_test_${randomBytes(8).toString('hex')}`;
  await asAdmin(base, `create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: () => asAdmin(base, `drop database if exists ${name} with (force)`),
  };
}
