import { moveOptions, USAGE, withoutSecrets, type MoveOptions } from './move/options.js';
import { runMove } from './move/run.js';

/**
 * npm run move -w server -- --to postgres://… [--files s3] [--force]: copies the SQLite installation in
 * DATA_DIR (and, with --files s3, its stored files) into PostgreSQL (and the bucket of the S3_* settings).
 * Stop the server first. A run that was stopped can be started again; it goes on where it ended.
 */
let options: MoveOptions;
try {
  options = moveOptions(process.argv.slice(2), process.env);
} catch (err) {
  console.error((err as Error).message);
  console.error(USAGE);
  process.exit(2);
}

try {
  const result = await runMove(options, (line) => console.log(line));
  process.exitCode = result === 'done' ? 0 : result === 'refused' ? 3 : 1;
} catch (err) {
  // A failure to connect or migrate carries its cause beneath the first message.
  const parts: string[] = [];
  for (let e: unknown = err; e !== undefined && parts.length < 4; e = (e as { cause?: unknown }).cause) {
    parts.push(e instanceof Error ? e.message : String(e));
    if (!(e instanceof Error)) break;
  }
  const message = parts.filter((m) => m !== '').join(': ');
  console.error(`Move failed: ${withoutSecrets(message, options.target)}`);
  console.error('Nothing in DATA_DIR was changed; run the command again to go on once the cause is fixed.');
  process.exitCode = 1;
}
