import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openDatabase, rawConnection, type Db } from '../src/db/open.js';
import { sessionQuery } from '../src/services/accounts/session-store.js';
import { startSession } from '../src/services/accounts/sessions.js';
import { onPostgres } from './test-database.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-plan-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const place = { dataDir, databaseUrl: '', databasePoolSize: 1 };

/** How the server's own connection runs the login look-up of every request. */
const plan = (db: Db): string =>
  rawConnection(db)
    .prepare<[string], { detail: string }>(`explain query plan ${sessionQuery(db, '').compile().sql}`)
    .all('x')
    .map((r) => r.detail)
    .join('\n');

// SQLite keeps planner statistics until the next ANALYZE: taken while the logins table held one row, they
// made the look-up scan the whole table on every request, however many logins it came to hold.
test.skipIf(onPostgres())(
  'the login look-up searches the token index after an ANALYZE of few logins',
  async () => {
    const before = await openDatabase(place);
    const { id } = await before
      .insertInto('users')
      .values({
        phone: '13800000000',
        pwd_hash: 'x',
        role: 'worker',
        name: '甲',
        work_no: '1',
        created_at: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await startSession(before, id, Date.now());
    rawConnection(before).exec('analyze');
    await before.destroy();

    const after = await openDatabase(place);
    try {
      const steps = plan(after);
      expect(steps).toMatch(/SEARCH sessions USING (COVERING )?INDEX \S+ \(token_hash=\?\)/);
      expect(steps).not.toMatch(/SCAN/);
      // Those of the other tables stay for the planner.
      const others = rawConnection(after).prepare(
        "select count(*) from sqlite_stat1 where tbl = 'kysely_migration'",
      );
      expect(others.pluck().get()).toBeGreaterThan(0);
    } finally {
      await after.destroy();
    }
  },
);
