import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './config.js';
import { newStartMark, START_MARK_ENV } from './http/cached-answer.js';
import { logLine } from './process-log.js';

// A process that dies before it listens, or this soon after its start, is started again only after a
// pause, so that one that cannot start (a port taken, a broken database) does not spin; after a few such
// deaths in a row the server gives up and exits with an error, for whatever runs it to see. Dying before
// listening counts however long the start took: on a busy machine a start alone can take seconds.
const SHORT_LIFE_MS = 5000;
const PAUSE_MS = 1000;
const SHORT_LIVES_MAX = 5;
// What a stop gives the processes beyond their own shutdown time before they are killed.
const STOP_GRACE_MS = 5000;

/**
 * Starts `settings.workers` server processes that share the port (the operating system's connections are
 * handed round them), starts another in place of one that dies, and stops them all on SIGTERM or SIGINT,
 * each finishing its requests under way. The database must be prepared before (prepareDatabase).
 */
export function superviseWorkers(settings: Settings): void {
  // Every process of this start tags kept answers alike, so a poll may reach any of them.
  process.env[START_MARK_ENV] = newStartMark();
  const born = new Map<Worker, number>();
  const listened = new WeakSet<Worker>();
  cluster.on('listening', (worker) => listened.add(worker));
  let stopping = false;
  let shortLives = 0;

  const start = (): void => {
    if (!stopping) born.set(cluster.fork(), Date.now());
  };

  let exitCode = 0;
  let stopReason = '';
  let stopBegan = 0;
  const stopped = (): never => {
    logLine('info', 'server processes stopped', { reason: stopReason, stopMs: Date.now() - stopBegan });
    process.exit(exitCode);
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (born.get(worker) ?? 0);
    born.delete(worker);
    if (stopping) {
      if (born.size === 0) stopped();
      return;
    }
    const short = lived < SHORT_LIFE_MS || !listened.has(worker);
    shortLives = short ? shortLives + 1 : 0;
    if (shortLives >= SHORT_LIVES_MAX) {
      console.error(`Server processes keep ending right after their start; giving up`);
      stop('processes keep ending', 1);
      return;
    }
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`,
    );
    if (short) setTimeout(start, PAUSE_MS);
    else start();
  });

  function stop(reason: string, code = 0): void {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    stopReason = reason;
    stopBegan = Date.now();
    logLine('info', 'server processes stopping', { reason, processes: born.size });
    if (born.size === 0) stopped();
    for (const worker of born.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      logLine('error', 'server processes still running after the shutdown time; killed', { reason });
      for (const worker of born.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, settings.shutdownTimeoutMs + STOP_GRACE_MS).unref();
  }
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let i = 0; i < settings.workers; i++) start();
}
