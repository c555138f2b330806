import { BUSY } from './envelope.js';

export const STORAGE_FULL = '服务器存储空间不够，请联系管理员';

// Out of room: the disk (or the user's quota) for files, or SQLite's own file.
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** A peer that cannot be reached over the network, or whose connection broke. */
export const UNREACHABLE_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// The database cannot be reached or is going away: the network codes of the driver's socket, PostgreSQL's
// shutdown, start-up and connection classes (57P0x, 08xxx), too many connections, and SQLite's busy file.
const GONE_CODES = new Set([...UNREACHABLE_CODES, '57P01', '57P02', '57P03', '53300', 'SQLITE_BUSY']);
const GONE_MESSAGES = /Connection terminated|connection timeout|Client has encountered a connection error/i;

/**
 * A connection of ours to another service (the database, the bucket) that broke: its socket's error names
 * the system call that failed. A request's own body that breaks off reports "aborted" without one, so a
 * reset that names a call is no fault of the client's, even when it surfaces while a body is read.
 */
export function brokeElsewhere(err: unknown): boolean {
  const e = err as { code?: unknown; syscall?: unknown } | null;
  return (e?.code === 'ECONNRESET' || e?.code === 'EPIPE') && typeof e.syscall === 'string';
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * What a fault of something we depend on means for the client, when it is one: a full disk is said so
 * (the operator must make room), a database that is away for a moment is "busy" (the app tries again).
 * Faults of the bucket are told apart where it is called (see the bucket store). Undefined for our own
 * faults, which stay a 500.
 */
export function outageOf(err: unknown): { status: number; msg: string } | undefined {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = codeOf(e);
    if (FULL_CODES.has(code)) return { status: 507, msg: STORAGE_FULL };
    if (GONE_CODES.has(code) || code.startsWith('08')) return { status: 503, msg: BUSY };
    if (e instanceof Error && GONE_MESSAGES.test(e.message)) return { status: 503, msg: BUSY };
  }
  return undefined;
}
