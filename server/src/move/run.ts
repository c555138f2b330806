import { openDatabase } from '../db/open.js';
import { sqliteFile } from '../db/sqlite.js';
import { DiskStore } from '../services/uploads/disk-store.js';
import { isKey, type FileStore } from '../services/uploads/file-store.js';
import { closeFileStore, fileStore, partialDir, uploadsDir } from '../services/uploads/stores.js';
import { compareTables } from './compare-rows.js';
import { compareFiles, copyFiles, keysOf } from './copy-files.js';
import { copyTable, moveIdsOn } from './copy-rows.js';
import { foreignData } from './guard.js';
import { shownUrl, type MoveOptions } from './options.js';
import { sayComparison } from './report.js';
import { checkSourceSchema, openSource } from './source.js';
import { describeTables, referencesFirst, type AnyDb } from './tables.js';

export type MoveResult = 'done' | 'refused' | 'different';

// PostgreSQL takes at most 65535 values in one statement.
const MAX_VALUES = 60_000;

/** Copies the installation in DATA_DIR into the target, then compares the two; `say` prints a line. */
export async function runMove(options: MoveOptions, say: (line: string) => void): Promise<MoveResult> {
  const { target: settings, pace } = options;
  const source = openSource(options.dataDir);
  let target: AnyDb | undefined;
  const sourceFiles = new DiskStore(uploadsDir(settings), partialDir(settings));
  let targetFiles: FileStore | undefined;
  try {
    await checkSourceSchema(source);
    const tables = referencesFirst(await describeTables(source));
    say(`From ${sqliteFile(options.dataDir)} to ${shownUrl(settings.databaseUrl)}`);
    // The same migrations the server runs at start bring the target to the source's schema.
    target = (await openDatabase({ ...settings, databasePoolSize: 2 })) as unknown as AnyDb;

    const listed = await keysOf(sourceFiles);
    const keys = listed.filter(isKey);
    if (keys.length < listed.length) {
      say(`Left out ${listed.length - keys.length} files in uploads/ that are no stored files of the server`);
    }
    let extraFiles = 0;
    if (options.filesToS3) {
      targetFiles = fileStore(settings);
      say(
        `Files to bucket ${settings.s3.bucket}${settings.s3.endpoint ? ` at ${shownUrl(settings.s3.endpoint)}` : ''}`,
      );
      const have = new Set(keys);
      extraFiles = (await keysOf(targetFiles)).filter((k) => !have.has(k)).length;
    } else {
      say(`Files stay in ${uploadsDir(settings)} (${keys.length})`);
    }

    const refusal = await foreignData(source, target, tables, extraFiles);
    if (refusal !== null && !options.force) {
      say(`Refused: the target already holds other data: ${refusal}.`);
      say('Move into an empty database and bucket, or pass --force if that data is from this installation.');
      return 'refused';
    }
    if (refusal !== null) say(`Going on with --force although ${refusal}`);

    for (const table of tables) {
      const batch = Math.max(1, Math.min(pace.batch, Math.floor(MAX_VALUES / table.columns.length)));
      const copied = await copyTable(source, target, table, { ...pace, batch });
      say(`  ${copied.table}: ${copied.added} copied, ${copied.present} already there`);
    }
    await moveIdsOn(target, tables);
    if (targetFiles) {
      const copied = await copyFiles(sourceFiles, targetFiles, keys, pace, (done) =>
        say(`  files: ${done}/${keys.length}`),
      );
      say(`  files: ${copied.added} copied, ${copied.present} already there`);
    }

    say('Comparing…');
    const checks = await compareTables(source, target, tables, pace.batch);
    const files = targetFiles
      ? { count: keys.length, problems: await compareFiles(sourceFiles, targetFiles, keys) }
      : null;
    if (!sayComparison(checks, files, say)) {
      say('The target differs from the source: do not switch over. Was the server running during the move?');
      return 'different';
    }
    say('Done: the target holds the same rows and files.');
    return 'done';
  } finally {
    await source.destroy();
    await target?.destroy();
    if (targetFiles) await closeFileStore(settings);
  }
}
