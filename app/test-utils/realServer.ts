/// <reference types="node" />
// The real server as a child process on a throw-away data folder, for tests of the real client
// against it. Port 0 lets the system choose; the server prints the address it listens on.
import { spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const ADMIN = { phone: '10000000000', pwd: 'app-test-Admin-1' };

const LISTENING = /listening on (http:\/\/\S+)/;

export type RealServer = { base: string; stop(): Promise<void> };

export function startRealServer(): Promise<RealServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sbb-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      ADMIN_PHONE: ADMIN.phone,
      ADMIN_PASSWORD: ADMIN.pwd,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise<RealServer>((resolve, reject) => {
    let log = '';
    const onData = (chunk: Buffer): void => {
      log = (log + chunk.toString()).slice(-20000);
      const m = LISTENING.exec(log);
      if (m?.[1]) {
        child.stdout.off('data', onData);
        resolve({ base: m[1].replace(/\/$/, ''), stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${log}`)));
  });
}
