import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/**
 * Where a test server keeps its data. With TEST_DATABASE_URL set (a PostgreSQL server that the test
 * script started), each test server gets a database of its own, a copy of the migrated template, dropped
 * at the end; otherwise the SQLite file in its data folder.
 */
export interface TestDatabase {
  databaseUrl: string;
  drop(): Promise<void>;
}

export const onPostgres = (): boolean => (process.env.TEST_DATABASE_URL ?? '') !== '';

/** Runs one statement on the server's maintenance database. */
export async function adminQuery(base: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The address of another database on the same server. */
export function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function testDatabase(): Promise<TestDatabase> {
  const base = process.env.TEST_DATABASE_URL ?? '';
  if (base === '') return { databaseUrl: '', drop: async () => undefined };
  // Names of our own making: hex only, so they need no quoting rules.
  const name = `sbb_test_${randomBytes(8).toString('hex')}`;
  await adminQuery(base, `create database ${name} template ${inject('databaseTemplate')}`);
  return {
    databaseUrl: databaseUrl(base, name),
    drop: () => adminQuery(base, `drop database if exists ${name} with (force)`),
  };
}
