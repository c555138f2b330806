import { inject } from 'vitest';
import { makeDatabase } from './pg-admin.js';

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

export async function testDatabase(): Promise<TestDatabase> {
  const base = process.env.TEST_DATABASE_URL ?? '';
  if (base === '') return { databaseUrl: '', drop: async () => undefined };
  return makeDatabase(base, 'sbb_test', inject('databaseTemplate'));
}
