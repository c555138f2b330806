// Load comparison within one server run: the bare health route against GET /api/me with a login
// token. A token check is one indexed look-up, so /api/me must keep at least half the bare rate.
// The two routes are measured in alternating rounds, so that load from elsewhere on the machine
// weighs on both alike; the verdict is the median of the rounds' ratios.
import autocannon from 'autocannon';
import { ADMIN_PASSWORD, ADMIN_PHONE, apiLogin, startServer } from '../e2e/server-process';
import { runBench } from './run';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(1, Math.round(SECONDS));
const MIN_RATIO = 0.5;

interface Sample {
  requests: number;
  seconds: number;
}

async function measure(url: string, headers: Record<string, string>, seconds: number): Promise<Sample> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  const bad = r.non2xx + r.errors + r.timeouts;
  if (bad > 0) {
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`);
  }
  return { requests: r.requests.total, seconds: r.duration };
}

const rate = (samples: Sample[]): number =>
  samples.reduce((n, s) => n + s.requests, 0) / samples.reduce((n, s) => n + s.seconds, 0);

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

async function main(): Promise<number> {
  // Request logging costs both routes alike and would hide the difference being measured.
  const server = await startServer({ LOG_LEVEL: 'warn' });
  try {
    const login = await apiLogin(server.base, ADMIN_PHONE, ADMIN_PASSWORD);
    const bare = { url: `${server.base}/api/health`, headers: {} };
    const me = { url: `${server.base}/api/me`, headers: { token: String(login.token ?? '') } };
    // Warm both paths (JIT, statement cache) before measuring.
    await measure(bare.url, bare.headers, 1);
    await measure(me.url, me.headers, 1);

    const bareSamples: Sample[] = [];
    const meSamples: Sample[] = [];
    const ratios: number[] = [];
    const slice = SECONDS / ROUNDS;
    for (let i = 0; i < ROUNDS; i++) {
      const b = await measure(bare.url, bare.headers, slice);
      const m = await measure(me.url, me.headers, slice);
      bareSamples.push(b);
      meSamples.push(m);
      ratios.push(rate([m]) / rate([b]));
    }
    const ratio = median(ratios);
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per route in ${ROUNDS} alternating rounds`);
    console.log(`GET /api/health: ${rate(bareSamples).toFixed(0)} req/s`);
    console.log(`GET /api/me:     ${rate(meSamples).toFixed(0)} req/s`);
    console.log(`ratio per round: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
    console.log(`ratio (median): ${ratio.toFixed(2)} (at least ${MIN_RATIO})`);
    return ratio >= MIN_RATIO ? 0 : 1;
  } finally {
    await server.stop();
  }
}

runBench(main);
