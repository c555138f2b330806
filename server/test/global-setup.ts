import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/open.js';
import { adminQuery, databaseUrl } from './test-database.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A migrated PostgreSQL database that each test server's database is copied from. */
    databaseTemplate: string;
  }
}

/**
 * With a PostgreSQL server to test against, the migrations run once, into a template: each test server's
 * database is then a copy of it, made in a fraction of the time the migrations take.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const base = process.env.TEST_DATABASE_URL ?? '';
  if (base === '') return undefined;
  const name = `sbb_template_${randomBytes(8).toString('hex')}`;
  await adminQuery(base, `create database ${name}`);
  const db = await openDatabase({ dataDir: '', databaseUrl: databaseUrl(base, name), databasePoolSize: 1 });
  await db.destroy();
  project.provide('databaseTemplate', name);
  return () => adminQuery(base, `drop database if exists ${name} with (force)`);
}
