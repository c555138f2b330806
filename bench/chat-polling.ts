// The polling load of conversations against one server: every logged-in worker asks for its thread list
// every 5 s, every open chat asks for the messages after its last one every 3 s, and every operator asks
// for its thread list (all the workers) every 4 s. The database holds 5,000 workers and 1,000,000
// messages. Prints throughput and latency per endpoint under that load, then the saturated rate of each
// endpoint against the bare health route of the same server, in alternating rounds. BENCH_LAYOUT picks
// the database and the processes (bench/layout.ts); on two ports the requests go to each in turn.
import http from 'node:http';
import autocannon from 'autocannon';
import { OPERATORS, seed } from './chat-seed';
import { benchData, layoutFromEnv, reportFigures, startLayout, type Figure } from './layout';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 5000);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000);
const OPEN_CHATS = Number(process.env.BENCH_CHATS ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 3);
const ROUNDS = 3;
const ROUND_SECONDS = 2;
const CONNECTIONS = 10;
const TARGET_P99_MS = 50;
const TARGET_OPERATOR_MS = 30;

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function get(address: string, path: string, token: string, keepAlive = true): Promise<number> {
  const base = new URL(address);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: base.hostname,
        port: base.port,
        path,
        agent: keepAlive ? agent : false,
        headers: { token, accept: 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${path}: HTTP ${res.statusCode}`));
          else resolve(performance.now() - started);
        });
      },
    );
    req.on('error', reject);
  });
}

interface Poller {
  endpoint: string;
  everyMs: number;
  path: () => string;
  token: string;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Runs every poller at its own interval, from a random start, for the given time; latencies per endpoint. */
async function pollingLoad(
  base: () => string,
  pollers: Poller[],
  seconds: number,
): Promise<Map<string, number[]>> {
  const latencies = new Map<string, number[]>();
  const end = Date.now() + seconds * 1000;
  const pending = new Set<Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  let failure: unknown;
  for (const p of pollers) {
    const list = latencies.get(p.endpoint) ?? [];
    latencies.set(p.endpoint, list);
    let busy = false;
    const run = (): void => {
      // As in the app: a tick starts no request while the last one waits.
      if (busy || Date.now() >= end) return;
      busy = true;
      const job = get(base(), p.path(), p.token)
        .then((ms) => void list.push(ms))
        .catch((e: unknown) => void (failure ??= e))
        .finally(() => {
          busy = false;
          pending.delete(job);
        });
      pending.add(job);
    };
    timers.push(
      setTimeout(() => {
        run();
        timers.push(setInterval(run, p.everyMs));
      }, Math.random() * p.everyMs),
    );
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const t of timers) clearTimeout(t);
  await Promise.all(pending);
  if (failure) throw failure;
  return latencies;
}

/** Requests per second with the connections shared out over the servers' ports, all at once. */
async function saturated(bases: string[], path: string, token: string, seconds: number): Promise<number> {
  const runs = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: base + path,
        connections: Math.ceil(CONNECTIONS / bases.length),
        duration: seconds,
        headers: { token },
      }),
    ),
  );
  let rate = 0;
  for (const r of runs) {
    if (r.non2xx + r.errors + r.timeouts > 0)
      throw new Error(`${path}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    rate += r.requests.total / r.duration;
  }
  return rate;
}

async function main(): Promise<number> {
  const layout = layoutFromEnv();
  const data = await benchData(layout);
  const server = await startLayout(layout, data, { LOG_LEVEL: 'warn' });
  try {
    const t0 = Date.now();
    const db = await data.open();
    const s = await seed(db, WORKERS, MESSAGES).finally(() => db.destroy());
    console.log(
      `${layout.name}: seeded ${WORKERS} workers, ${OPERATORS} operators, ${MESSAGES} messages in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    const base = server.next;

    const pollers: Poller[] = [];
    s.workerTokens.forEach((token) =>
      pollers.push({ endpoint: 'worker /api/threads', everyMs: 5000, token, path: () => '/api/threads' }),
    );
    for (let i = 0; i < OPEN_CHATS; i++) {
      // Each open chat asks after the newest id it has; nothing new arrives, as in an idle conversation.
      const w = i % WORKERS;
      const peer = s.operatorIds[0]!;
      pollers.push({
        endpoint: 'chat /api/messages?after',
        everyMs: 3000,
        token: s.workerTokens[w]!,
        path: () => `/api/messages?peer=${peer}&after=${MESSAGES + 10}`,
      });
    }
    s.operatorTokens.forEach((token) =>
      pollers.push({ endpoint: 'operator /api/threads', everyMs: 4000, token, path: () => '/api/threads' }),
    );

    // The seed wrote behind the servers' backs, so every process builds each operator's long list anew on
    // its first ask; that is a start, not polling. Each list is asked for on every port, over new
    // connections (several, so that the processes sharing one port each get some), before the load.
    for (const address of server.bases)
      for (let round = 0; round < 4; round++)
        for (const token of s.operatorTokens) await get(address, '/api/threads', token, false);
    // Warm the statement cache and the page cache.
    await pollingLoad(base, pollers, WARM_SECONDS);
    const latencies = await pollingLoad(base, pollers, SECONDS);
    let ok = true;
    let total = 0;
    const figures: Figure[] = [];
    console.log(`\npolling load for ${SECONDS} s (${pollers.length} pollers):`);
    console.log('endpoint                     req/s   p50 ms   p99 ms   max ms');
    for (const [endpoint, list] of latencies) {
      const sorted = [...list].sort((a, b) => a - b);
      total += list.length;
      const p99 = quantile(sorted, 0.99);
      const target = endpoint.startsWith('operator') ? TARGET_OPERATOR_MS : TARGET_P99_MS;
      if (!(p99 < target)) ok = false;
      figures.push({
        name: `${endpoint} p99`,
        value: p99,
        unit: 'ms',
        goal: `< ${target}`,
        ok: p99 < target,
      });
      console.log(
        `${endpoint.padEnd(28)} ${(list.length / SECONDS).toFixed(1).padStart(6)} ${quantile(sorted, 0.5).toFixed(2).padStart(8)} ${p99.toFixed(2).padStart(8)} ${sorted[sorted.length - 1]!.toFixed(2).padStart(8)}   (p99 target < ${target})`,
      );
    }
    console.log(`all endpoints: ${(total / SECONDS).toFixed(1)} req/s`);

    const routes = [
      { name: 'GET /api/health', url: '/api/health', token: '' },
      { name: 'worker /api/threads', url: '/api/threads', token: s.workerTokens[0]! },
      {
        name: 'chat /api/messages?after',
        url: `/api/messages?peer=${s.operatorIds[0]}&after=${MESSAGES + 10}`,
        token: s.workerTokens[0]!,
      },
      { name: 'operator /api/threads', url: '/api/threads', token: s.operatorTokens[0]! },
    ];
    const rates = new Map<string, number[]>(routes.map((r) => [r.name, []]));
    for (let i = 0; i < ROUNDS; i++) {
      for (const r of routes)
        rates.get(r.name)!.push(await saturated(server.bases, r.url, r.token, ROUND_SECONDS));
    }
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    const bare = mean(rates.get('GET /api/health')!);
    console.log(
      `\nsaturated, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s:`,
    );
    for (const r of routes) {
      const rate = mean(rates.get(r.name)!);
      console.log(
        `${r.name.padEnd(28)} ${rate.toFixed(0).padStart(7)} req/s   ratio to bare ${(rate / bare).toFixed(3)}`,
      );
      figures.push({ name: `${r.name} saturated`, value: rate, unit: 'req/s' });
    }
    reportFigures(figures);
    console.log(ok ? '\ntargets met' : '\ntargets NOT met');
    return ok ? 0 : 1;
  } finally {
    agent.destroy();
    await server.stop();
    await data.drop();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  },
);
