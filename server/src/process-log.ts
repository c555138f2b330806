import os from 'node:os';

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/**
 * A log line from outside the HTTP server (start-up, the process supervisor), in the JSON shape of the
 * server's own lines, so that whatever reads the log (journald, a collector) takes both alike.
 */
export function logLine(level: keyof typeof LEVELS, msg: string, fields: Record<string, unknown> = {}): void {
  const line = {
    level: LEVELS[level],
    time: Date.now(),
    pid: process.pid,
    hostname: os.hostname(),
    ...fields,
    msg,
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}
