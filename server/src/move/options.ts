import { parseArgs } from 'node:util';
import { loadSettings, type Settings } from '../config.js';
import type { Pace } from './copy-rows.js';

export interface MoveOptions {
  /** The settings of the installation after the move: its database and, with --files s3, its bucket. */
  target: Settings;
  /** Where the installation is now: DATA_DIR's SQLite file and uploads folder. */
  dataDir: string;
  filesToS3: boolean;
  /** Take a target that already holds data of its own. */
  force: boolean;
  pace: Pace;
}

export const USAGE =
  'Usage: npm run move -w server -- --to postgres://USER:PASSWORD@HOST:PORT/DATABASE [--files s3] [--force]';

export class UsageError extends Error {}

type Env = Record<string, string | undefined>;

function count(env: Env, key: string, fallback: number, min: number): number {
  const raw = env[key]?.trim();
  const value = raw ? Number(raw) : fallback;
  if (!Number.isInteger(value) || value < min)
    throw new UsageError(`Setting ${key} must be a whole number of at least ${min}`);
  return value;
}

/** Reads the command line and the same environment settings the server reads (DATA_DIR, S3_*). */
export function moveOptions(argv: string[], env: Env): MoveOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { to: { type: 'string' }, files: { type: 'string' }, force: { type: 'boolean' } },
    }));
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  const to = values.to?.trim() ?? '';
  if (!/^postgres(ql)?:\/\/./.test(to))
    throw new UsageError('--to must name a PostgreSQL database: postgres://…');
  if (values.files !== undefined && values.files !== 's3')
    throw new UsageError('--files takes one value: s3');
  const filesToS3 = values.files === 's3';
  const target = loadSettings({ ...env, DATABASE_URL: to, STORAGE: filesToS3 ? 's3' : 'disk' });
  return {
    target,
    dataDir: target.dataDir,
    filesToS3,
    force: values.force === true,
    pace: { batch: count(env, 'MOVE_BATCH', 500, 1), pauseMs: count(env, 'MOVE_PAUSE_MS', 0, 0) },
  };
}

/** An address as it may be shown: a password in it masked. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that does not parse)';
  }
}

/** A message with every secret of the settings masked, for errors that might quote one. */
export function withoutSecrets(message: string, settings: Settings): string {
  let password = '';
  try {
    password = decodeURIComponent(new URL(settings.databaseUrl).password);
  } catch {
    // An address that does not parse has no password to find.
  }
  let out = message;
  for (const secret of [password, settings.s3.secretAccessKey]) {
    if (secret.length >= 3) out = out.split(secret).join('***');
  }
  return out;
}
