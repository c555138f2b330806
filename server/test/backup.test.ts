/*
 * Runs the backup command in a process of its own against the data folder of a running server,
 * then opens the copy to see that it holds the latest write. A second run onto the same file must
 * fail and leave its size as it was.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newWorker, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ databaseUrl: '', storage: 'disk' });
});
afterAll(() => s.close());

/**
 * The script's path is relative, so it has to run from the server folder; DATA_DIR is what points
 * it at the test's database.
 */
const backup = (file: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'src/backup-cli.ts', file], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: s.settings.dataDir },
    encoding: 'utf8',
  });

test('the backup copies the database of a running server whole, and never writes over a file', async () => {
  // A write the server holds in its WAL, not yet in app.db itself.
  await newWorker(s, '13500000001');
  const file = path.join(s.settings.dataDir, 'copy.db');
  const made = backup(file);
  expect(made.status, made.stderr).toBe(0);
  const copy = new Database(file, { readonly: true });
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    // The second phone is the write from above; a plain copy of app.db without its WAL could lack
    // it.
    expect(copy.prepare('select phone from users order by id').pluck().all()).toEqual([
      '10000000000',
      '13500000001',
    ]);
  } finally {
    copy.close();
  }

  const size = fs.statSync(file).size;
  const again = backup(file);
  expect(again.status).toBe(1);
  expect(again.stderr).toMatch(/exists already/);
  expect(fs.statSync(file).size).toBe(size);
});
