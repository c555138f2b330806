// What an operator's phone spends on its polls when nothing changes: the conversation list of 5,000 workers
// every 4 s and the figures behind the tabs' counts and news every 15 s, as the app asks (gzip, its last tag
// in If-None-Match), through a TCP proxy that counts every byte both ways. Prints the bytes of the first
// answers and of each unchanged poll, the hour's total against the same polls without the tag, and fails
// when the hour passes 1 MB.
import http from 'node:http';
import net from 'node:net';
import { startServer } from '../e2e/server-process';
import { openDatabase } from '../server/src/db/open';
import { seed } from './chat-seed';
import { runBench } from './run';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 5000);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);
const POLLS = Number(process.env.BENCH_POLLS ?? 100);
const EVERY_S = 4;
const PER_HOUR = 3600 / EVERY_S;
const FIGURES_EVERY_S = 15;
const FIGURES_PER_HOUR = 3600 / FIGURES_EVERY_S;
const GOAL_BYTES = 1_000_000;

/** A proxy in front of the server that counts the bytes it carries, both ways. */
async function countingProxy(target: URL) {
  let bytes = 0;
  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    client.on('data', (d: Buffer) => (bytes += d.length));
    upstream.on('data', (d: Buffer) => (bytes += d.length));
    client.pipe(upstream).pipe(client);
    const close = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  const port = (proxy.address() as net.AddressInfo).port;
  return {
    port,
    take(): number {
      const n = bytes;
      bytes = 0;
      return n;
    },
    close: () => new Promise<void>((ok) => proxy.close(() => ok())),
  };
}

interface Polled {
  status: number;
  tag: string;
}

function poll(
  agent: http.Agent,
  port: number,
  token: string,
  tag: string,
  path = '/api/threads',
): Promise<Polled> {
  // The headers the phone's HTTP client sends with the server client's own.
  const headers: Record<string, string> = {
    token,
    Accept: 'application/json',
    'Accept-Encoding': 'gzip',
    'User-Agent': 'okhttp/4.12.0',
    ...(tag ? { 'If-None-Match': tag } : {}),
  };
  return new Promise((ok, fail) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => ok({ status: res.statusCode ?? 0, tag: String(res.headers.etag ?? '') }));
    });
    req.on('error', fail);
  });
}

async function main(): Promise<number> {
  const server = await startServer({ LOG_LEVEL: 'warn' });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const proxy = await countingProxy(new URL(server.base));
  try {
    const db = await openDatabase({ dataDir: server.dataDir, databaseUrl: '', databasePoolSize: 1 });
    const s = await seed(db, WORKERS, MESSAGES).finally(() => db.destroy());
    const token = s.operatorTokens[0]!;

    const first = await poll(agent, proxy.port, token, '');
    if (first.status !== 200 || !first.tag)
      throw new Error(`first poll: HTTP ${first.status}, tag "${first.tag}"`);
    const firstBytes = proxy.take();
    for (let i = 0; i < POLLS; i++) {
      const again = await poll(agent, proxy.port, token, first.tag);
      if (again.status !== 304) throw new Error(`unchanged poll ${i + 1}: HTTP ${again.status}`);
    }
    const unchanged = proxy.take() / POLLS;

    for (let i = 0; i < POLLS; i++) await poll(agent, proxy.port, token, '');
    const untagged = proxy.take() / POLLS;

    const figures = await poll(agent, proxy.port, token, '', '/api/stats');
    if (figures.status !== 200 || !figures.tag) throw new Error(`first figures: HTTP ${figures.status}`);
    const figuresFirst = proxy.take();
    for (let i = 0; i < POLLS; i++) {
      const again = await poll(agent, proxy.port, token, figures.tag, '/api/stats');
      if (again.status !== 304) throw new Error(`unchanged figures ${i + 1}: HTTP ${again.status}`);
    }
    const figuresUnchanged = proxy.take() / POLLS;
    for (let i = 0; i < POLLS; i++) await poll(agent, proxy.port, token, '', '/api/stats');
    const figuresUntagged = proxy.take() / POLLS;

    const hour =
      firstBytes + (PER_HOUR - 1) * unchanged + figuresFirst + (FIGURES_PER_HOUR - 1) * figuresUnchanged;
    const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
    console.log(`operator thread list of ${WORKERS} workers, one poll every ${EVERY_S} s, nothing changing:`);
    console.log(`first answer            ${kb(firstBytes)}`);
    console.log(`each unchanged poll     ${unchanged.toFixed(0)} bytes (request and 304 answer)`);
    console.log(
      `figures, every ${FIGURES_EVERY_S} s: first ${kb(figuresFirst)}, unchanged ${figuresUnchanged.toFixed(0)} bytes`,
    );
    console.log(`an hour, with the tags  ${kb(hour)}   (goal < ${kb(GOAL_BYTES)})`);
    console.log(`an hour, without them   ${kb(PER_HOUR * untagged + FIGURES_PER_HOUR * figuresUntagged)}`);
    const ok = hour < GOAL_BYTES;
    console.log(ok ? '\ntarget met' : '\ntarget NOT met');
    return ok ? 0 : 1;
  } finally {
    agent.destroy();
    await proxy.close();
    await server.stop();
  }
}

runBench(main);
