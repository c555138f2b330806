import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminToken, get, newWorker } from './helpers.js';
import { makeTask, simpleOrder } from './order-helpers.js';
import { databaseEnv, eventually, startProcess, type ServerProcess } from './server-process.js';
import { testDatabase, type TestDatabase } from './test-database.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-workers-'));
let database: TestDatabase | undefined;
let server: ServerProcess | undefined;
beforeAll(async () => {
  database = await testDatabase();
});
// The server stops before the database and directory it uses are removed; either variable is still
// undefined if setup failed early.
afterAll(async () => {
  await server?.stop();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The processes that answer /api/health over fresh connections, tried a few times. */
async function answering(url: string, tries = 12): Promise<Set<number>> {
  const pids = new Set<number>();
  for (let i = 0; i < tries; i++) {
    // A kept-alive connection would stay with one process, so each try closes its own and the next
    // may reach another.
    const res = await fetch(`${url}/api/health`, { headers: { Connection: 'close' } });
    expect(await res.json()).toEqual({ ok: true });
    pids.add(Number(res.headers.get('server-process')));
  }
  return pids;
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; the call only throws when the pid cannot be signalled, as when it
    // is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('WORKERS=2 answers on one port from two processes, replaces one that dies, and stops all on SIGTERM', async () => {
  server = await startProcess(dataDir, { ...databaseEnv(database!), WORKERS: '2' });
  const s = server;
  const workers = await eventually(async () => (s.listening().length === 2 ? s.listening() : undefined));
  expect(workers).not.toContain(s.child.pid);
  expect([...(await answering(s.url))].sort()).toEqual([...workers].sort());
  // The database was prepared once, before the processes started: the admin was made and logs in.
  expect(s.output().match(/First admin/g)).toHaveLength(1);
  const admin = await adminToken(s);
  expect((await get(s, '/api/me', admin)).body.ok).toBe(true);
  // A kept list has one tag in every process, so a poll that reaches the other is still answered 304.
  const tags = new Set<string | null>();
  for (let i = 0; i < 6; i++) {
    const res = await fetch(`${s.url}/api/orders`, { headers: { token: admin, Connection: 'close' } });
    tags.add(res.headers.get('etag'));
  }
  expect(tags.size).toBe(1);
  const again = await fetch(`${s.url}/api/orders`, {
    headers: { token: admin, 'If-None-Match': [...tags][0]! },
  });
  expect(again.status).toBe(304);

  const [killed, kept] = workers as [number, number];
  process.kill(killed, 'SIGKILL');
  const started = await eventually(async () => s.listening()[2]);
  const now = await eventually(async () => {
    const pids = await answering(s.url);
    return pids.size === 2 ? pids : undefined;
  });
  expect([...now].sort()).toEqual([kept, started].sort());
  expect(s.output()).toContain(`Server process ${killed} ended (SIGKILL); starting another`);

  s.child.kill('SIGTERM');
  expect(await s.exited).toBe(0);
  expect(alive(kept) || alive(started)).toBe(false);
  // The stop as the log tells it: why, and once every process has ended, how long it took.
  const stopped = s
    .output()
    .split('\n')
    .filter((l) => l.includes('"server processes stopped"'))
    .map((l) => JSON.parse(l) as { reason: string; stopMs: number });
  expect(stopped).toEqual([{ ...stopped[0], reason: 'SIGTERM', stopMs: expect.any(Number) }]);
}, 60_000);

/** Connections from one local address, each asking once and then left open; answers those still open. */
async function idleConnections(
  url: string,
  from: (i: number) => string,
  n: number,
): Promise<{ open: number; pids: Set<number> }> {
  const port = Number(new URL(url).port);
  const socks = Array.from({ length: n }, (_, i) => {
    const sock = net.connect({ port, host: '127.0.0.1', localAddress: from(i) });
    let text = '';
    let closed = false;
    sock.on('data', (d: Buffer) => (text += d.toString()));
    sock.on('error', () => undefined);
    sock.on('close', () => (closed = true));
    sock.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    return { sock, text: () => text, closed: () => closed };
  });
  // Every connection is either answered or closed by then.
  await eventually(async () =>
    socks.every((c) => c.closed() || c.text().includes('{"ok":true}')) ? true : undefined,
  );
  await new Promise((r) => setTimeout(r, 200));
  const open = socks.filter((c) => !c.closed() && c.text().includes('{"ok":true}'));
  const pids = new Set(open.map((c) => Number(/server-process: (\d+)/i.exec(c.text())?.[1])));
  for (const c of socks) c.sock.destroy();
  return { open: open.length, pids };
}

test('the connection caps hold for the server as a whole, not per process', async () => {
  const caps = { MAX_CONNECTIONS: '16', MAX_CONNECTIONS_PER_ADDRESS: '10' };
  const two = await startProcess(dataDir, { ...databaseEnv(database!), WORKERS: '2', ...caps });
  try {
    await eventually(async () => (two.listening().length === 2 ? true : undefined));
    // One address with four times its share: both processes take some, together no more than the cap.
    const mine = await idleConnections(two.url, () => '127.0.0.2', 40);
    expect(mine.open).toBeGreaterThan(0);
    expect(mine.open).toBeLessThanOrEqual(10);
    expect(mine.pids.size).toBe(2);
    // Many addresses at once: no more than the cap in all.
    const all = await idleConnections(two.url, (i) => `127.0.3.${i + 1}`, 40);
    expect(all.open).toBeGreaterThan(0);
    expect(all.open).toBeLessThanOrEqual(16);
  } finally {
    await two.stop();
  }
}, 60_000);

test('a share link asked for again through either process is the same link', async () => {
  const two = await startProcess(dataDir, { ...databaseEnv(database!), WORKERS: '2' });
  try {
    await eventually(async () => (two.listening().length === 2 ? true : undefined));
    const admin = await adminToken(two);
    const task = await makeTask(two, admin, { items: [{ label: '门头照', ftype: 'image' }] });
    const worker = await newWorker(two, '13500000091');
    const id = await simpleOrder(two, worker.token, task.id);
    const paths = new Set<string>();
    const pids = new Set<number>();
    // On one kept connection each: its process named by the health check, then the link asked for.
    for (let i = 0; i < 8; i++) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const ask = (method: string, p: string) =>
        new Promise<{ headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
          const req = http.request(`${two.url}${p}`, { method, agent, headers: { token: admin } }, (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve({ headers: res.headers, body }));
          });
          req.on('error', reject);
          req.end();
        });
      pids.add(Number((await ask('GET', '/api/health')).headers['server-process']));
      const made = JSON.parse((await ask('POST', `/api/orders/${id}/share_link`)).body) as { path?: string };
      paths.add(String(made.path));
      agent.destroy();
    }
    expect(pids.size).toBe(2);
    expect(paths.size).toBe(1);
    expect([...paths][0]).toMatch(/^\/s\/[A-Za-z0-9_-]{32}$/);
  } finally {
    await two.stop();
  }
}, 60_000);

test('gives up with an error when its processes cannot start, here for a port already taken', async () => {
  // Port 0 lets the system pick a free port, which this listener holds until the finally block.
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as net.AddressInfo).port;
  try {
    // Giving up takes five failed starts of a process each: on a busy machine longer than one start may.
    await expect(
      startProcess(dataDir, { ...databaseEnv(database!), WORKERS: '2', PORT: String(port) }, 55_000),
    ).rejects.toThrow(/exited 1 before listening:.*giving up/s);
  } finally {
    taken.close();
  }
}, 60_000);
