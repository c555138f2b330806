import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Databases made for one run on a PostgreSQL server. Free of the test runner, so that the benches make
// theirs the same way.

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

export interface MadeDatabase {
  name: string;
  databaseUrl: string;
  drop(): Promise<void>;
}

/** A new database on base's server named prefix and random hex, empty or a copy of template. */
export async function makeDatabase(base: string, prefix: string, template?: string): Promise<MadeDatabase> {
  // Names of our own making: hex only, so they need no quoting rules.
  const name = `${prefix}_${randomBytes(8).toString('hex')}`;
  await adminQuery(base, `create database ${name}${template ? ` template ${template}` : ''}`);
  return {
    name,
    databaseUrl: databaseUrl(base, name),
    drop: () => adminQuery(base, `drop database if exists ${name} with (force)`),
  };
}
