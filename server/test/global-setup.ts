import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/open.js';
import { makeDatabase } from './pg-admin.js';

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
  const template = await makeDatabase(base, 'sbb_template');
  const db = await openDatabase({ dataDir: '', databaseUrl: template.databaseUrl, databasePoolSize: 1 });
  await db.destroy();
  project.provide('databaseTemplate', template.name);
  return template.drop;
}
