// GET /api/orders, /api/stats and /api/bills for an admin over 20,000 orders of 5 values and 3 photos
// each, through the real server process with compression on. Targets on this machine: 300, 50 and 100 ms.
// Each route is timed from the request to the last byte of the compressed answer; the median of the
// rounds is reported, for gzip (what the phone's HTTP client asks for) and br (what browsers ask for),
// both with the data unchanged since the last call and right after one order was changed (reviewed),
// as when the operator's list reloads after an action. The very first call of each route after a start is
// reported as well: the server is started again on the seeded data and asked once it has built its kept
// answers in the background (target 300 ms for the order list, as for every later call). BENCH_LAYOUT
// picks the database and the processes (bench/layout.ts); on two ports the requests go to each in turn,
// so a change made through one process is read through the other.
import { request } from 'node:http';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin } from '../e2e/server-process';
import { benchData, layoutFromEnv, reportFigures, startLayout, type Figure } from './layout';
import { seedOrders, STATUSES } from './orders-seed';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const WARM_LIMIT_MS = 120_000;
const TARGETS: [string, number][] = [
  ['/api/orders', 300],
  ['/api/stats', 50],
  ['/api/bills', 100],
];
function timeGet(
  base: string,
  path: string,
  token: string,
  encoding: string,
): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(`${base}${path}`, { headers: { token, 'Accept-Encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
        else resolve({ ms: performance.now() - t0, bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const median = (v: number[]): number => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** Resolves once every server process has said that its kept order list is built. */
async function warmed(output: () => string, processes: number): Promise<number> {
  const t0 = performance.now();
  while ((output().match(/order list warmed/g) ?? []).length < processes) {
    if (performance.now() - t0 > WARM_LIMIT_MS) throw new Error(`not warmed:\n${output()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return performance.now() - t0;
}

async function main(): Promise<number> {
  const layout = layoutFromEnv();
  const data = await benchData(layout);
  const first = await startLayout({ ...layout, workers: 1, ports: 1 }, data, { LOG_LEVEL: 'warn' });
  await first.stop();
  const t0 = performance.now();
  const db = await data.open();
  await seedOrders(db, ORDERS).finally(() => db.destroy());
  const seedMs = performance.now() - t0;
  // Started again on the seeded data: as after a restart, nothing is kept yet.
  const server = await startLayout(layout, data, { LOG_LEVEL: 'info' });
  const figures: Figure[] = [];
  try {
    const warmMs = await warmed(server.output, layout.workers * layout.ports);
    const token = String((await apiLogin(server.next(), ADMIN_PHONE, ADMIN_PASSWORD)).token);
    console.log(
      `${layout.name}: ${ORDERS} orders of 5 values and 3 photos seeded in ${(seedMs / 1000).toFixed(1)} s; median of ${ROUNDS} rounds after one warm-up`,
    );
    console.log(`kept answers built ${warmMs.toFixed(0)} ms after the server listened`);
    let passed = true;
    for (const [path, target] of TARGETS) {
      const firstGet = await timeGet(server.next(), path, token, 'gzip');
      const ok = path !== '/api/orders' || firstGet.ms <= target;
      passed &&= ok;
      if (path === '/api/orders')
        figures.push({ name: `first GET ${path}`, value: firstGet.ms, unit: 'ms', goal: `≤ ${target}`, ok });
      console.log(
        `first GET ${path}: ${firstGet.ms.toFixed(0)} ms${path === '/api/orders' ? ` (target ${target}) ${ok ? 'ok' : 'SLOW'}` : ''}`,
      );
    }
    // Before each measured round one order changes in a way the route shows: a pending one is rejected
    // (the list, the figures), a passed one is paid (the bills). The seed's order i has id i + 1; the
    // status list gives its state.
    let round = 0;
    const change = async (path: string): Promise<void> => {
      const pay = path === '/api/bills';
      const id = STATUSES.length * round++ + (pay ? STATUSES.indexOf('passed') : 0) + 1;
      const r = pay
        ? await api(server.next(), `/api/orders/${id}/settle`, { form: { action: 'pay' }, token })
        : await api(server.next(), `/api/orders/${id}/review`, { form: { status: 'rejected' }, token });
      if (r.ok !== true) throw new Error(`change of ${id}: ${JSON.stringify(r)}`);
    };
    for (const changed of [false, true]) {
      for (const encoding of ['gzip', 'br']) {
        for (const [path, target] of TARGETS) {
          await timeGet(server.next(), path, token, encoding);
          const runs = [];
          for (let i = 0; i < ROUNDS; i++) {
            if (changed) await change(path);
            runs.push(await timeGet(server.next(), path, token, encoding));
          }
          const ms = median(runs.map((r) => r.ms));
          const ok = ms <= target;
          passed &&= ok;
          const label = `${path} ${encoding}${changed ? ' after a change' : ''}`;
          figures.push({ name: label, value: ms, unit: 'ms', goal: `≤ ${target}`, ok });
          const kb = (runs[0]!.bytes / 1024).toFixed(0);
          const when = changed ? 'after a change' : 'unchanged     ';
          console.log(
            `${when} ${encoding.padEnd(4)} GET ${path.padEnd(12)} ${ms.toFixed(0).padStart(5)} ms (target ${target}) ${kb} KB ${ok ? 'ok' : 'SLOW'}`,
          );
        }
      }
    }
    reportFigures(figures);
    console.log(passed ? 'PASS' : 'FAIL');
    return passed ? 0 : 1;
  } finally {
    await server.stop();
    await data.drop();
  }
}

process.exit(await main());
