import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dataDirOf } from './config.js';
import { sqliteFile } from './db/sqlite.js';

/**
 * npm run backup -w server -- FILE: a consistent copy of DATA_DIR/app.db made with SQLite's online backup,
 * safe while the server runs (a plain file copy of a database in WAL mode can miss or tear pages).
 */
const target = process.argv[2];
if (!target || process.argv.length > 3) {
  console.error('Usage: npm run backup -w server -- FILE   (copies DATA_DIR/app.db into FILE)');
  process.exit(2);
}
const source = sqliteFile(dataDirOf());
const file = path.resolve(target);
if (!fs.existsSync(source)) {
  console.error(`No database at ${source} (set DATA_DIR)`);
  process.exit(1);
}
// An earlier backup or the live database under that name stays as it is.
if (fs.existsSync(file)) {
  console.error(`${file} exists already: name a new file`);
  process.exit(1);
}
const db = new Database(source, { readonly: true, fileMustExist: true });
try {
  const { totalPages } = await db.backup(file);
  console.log(`Backed up ${source} to ${file} (${totalPages} pages)`);
} catch (err) {
  fs.rmSync(file, { force: true });
  console.error(`Backup failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  db.close();
}
