// A burst of wrong logins from many addresses at one moment, against one server: password hashing must
// not starve the rest. While the burst runs, GET /api/me is timed over and over; the 95th percentile of
// its answer times must stay under the limit (the slowest ones share this process's loop with the burst's
// own thousand requests), and every login of the burst must be answered (checked, held off or refused as
// busy), none left waiting.
import { ADMIN_PASSWORD, ADMIN_PHONE, apiLogin, startServer } from '../e2e/server-process';
import { runBench } from './run';

const BURST = Number(process.env.BENCH_BURST ?? 1000);
const MAX_ME_MS = Number(process.env.BENCH_MAX_ME_MS ?? 500);

async function timed(url: string, init: RequestInit): Promise<{ ms: number; status: number }> {
  const start = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return { ms: performance.now() - start, status: res.status };
}

async function main(): Promise<number> {
  const server = await startServer({ LOG_LEVEL: 'warn', TRUST_PROXY: '1' });
  try {
    const login = await apiLogin(server.base, ADMIN_PHONE, ADMIN_PASSWORD);
    const me = { headers: { token: String(login.token ?? '') } };
    let running = true;
    const meTimes: number[] = [];
    const probe = (async () => {
      while (running) meTimes.push((await timed(`${server.base}/api/me`, me)).ms);
    })();
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        timed(`${server.base}/api/login`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'X-Forwarded-For': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
          },
          body: new URLSearchParams({ phone: `1390${String(i).padStart(7, '0')}`, pwd: 'wrong' }).toString(),
        }),
      ),
    );
    const burstMs = performance.now() - started;
    running = false;
    await probe;
    const byStatus = new Map<number, number>();
    for (const a of answers) byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
    const sorted = [...meTimes].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    const slowest = at(0.95);
    const unexpected = answers.filter((a) => ![400, 429, 503].includes(a.status)).length;
    console.log(`${BURST} wrong logins at once: answered in ${burstMs.toFixed(0)} ms`);
    console.log(`statuses: ${[...byStatus].map(([s, n]) => `${s} ×${n}`).join(', ')}`);
    console.log(
      `GET /api/me during the burst: ${meTimes.length} answers, median ${at(0.5).toFixed(0)} ms, ` +
        `95th percentile ${slowest.toFixed(0)} ms (at most ${MAX_ME_MS}), slowest ${at(1).toFixed(0)} ms`,
    );
    return slowest <= MAX_ME_MS && unexpected === 0 ? 0 : 1;
  } finally {
    await server.stop();
  }
}

runBench(main);
