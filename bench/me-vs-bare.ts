// Load comparison within one server run: the bare health route against GET /api/me with a login
// token. A token check is one indexed look-up, so /api/me must keep at least half the bare rate.
import autocannon from 'autocannon';
import { ADMIN_PASSWORD, ADMIN_PHONE, apiLogin, startServer } from '../e2e/server-process';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MIN_RATIO = 0.5;

async function rate(url: string, headers: Record<string, string>, seconds: number): Promise<number> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  const bad = r.non2xx + r.errors + r.timeouts;
  if (bad > 0) {
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`);
  }
  return r.requests.average;
}

async function main(): Promise<number> {
  // Request logging costs both routes alike and would hide the difference being measured.
  const server = await startServer({ LOG_LEVEL: 'warn' });
  try {
    const login = await apiLogin(server.base, ADMIN_PHONE, ADMIN_PASSWORD);
    const token = String(login.token ?? '');
    const bare = `${server.base}/api/health`;
    const me = `${server.base}/api/me`;
    // Warm both paths (JIT, statement cache) before measuring.
    await rate(bare, {}, 1);
    await rate(me, { token }, 1);
    const bareRate = await rate(bare, {}, SECONDS);
    const meRate = await rate(me, { token }, SECONDS);
    const ratio = meRate / bareRate;
    console.log(`${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log(`GET /api/health: ${bareRate.toFixed(0)} req/s`);
    console.log(`GET /api/me:     ${meRate.toFixed(0)} req/s`);
    console.log(`ratio: ${ratio.toFixed(2)} (at least ${MIN_RATIO})`);
    return ratio >= MIN_RATIO ? 0 : 1;
  } finally {
    await server.stop();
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
