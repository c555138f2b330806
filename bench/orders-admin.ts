// The order list, bills and figures of an operator over a year of orders (BENCH_ORDERS, default 20,000;
// the issue's size is 200,000), seeded straight into the database: 4 tasks, 200 workers, 3 partners,
// orders spread over 365 days, 5 values and 3 photos each. Through the real server process, gzip as the
// phone asks. It checks:
//   - a start on the seeded data answers a login within 1 s of listening, and /api/health never waits
//     more than 50 ms while the server starts, builds or rebuilds anything (polled every 10 ms throughout,
//     except while the saturated rounds below load the server on purpose);
//   - right after one order changed (so nothing kept can serve it): the first page (limit 50), the next
//     page, a filtered page (one task and a month) each < 100 ms; the bills' first page < 100 ms after a
//     payment; the figures < 50 ms after a change;
//   - an unchanged first page polled with its tag (304) keeps at least half the bare route's rate, in
//     alternating saturated rounds (GET /api/me, one login look-up and nothing else, is shown beside it:
//     no request with a login can be cheaper);
//   - the server's resident memory with all this kept stays within 150 MB of an empty server's.
// BENCH_LAYOUT picks the database and the processes (bench/layout.ts).
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin } from '../e2e/server-process';
import { benchData, layoutFromEnv, reportFigures, startLayout, type Figure } from './layout';
import { seedOrders, STATUSES } from './orders-seed';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const SATURATED_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PAGE = 50;
const TASKS = ['门店签约拍照', '地推扫码', '商户回访', '门头更新'];

interface Got {
  ms: number;
  bytes: number;
  status: number;
  text: string;
}

function timeGet(base: string, path: string, token: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    // gzip, as the phone asks; `bytes` counts what crossed the wire.
    const req = request(`${base}${path}`, { headers: { token, 'Accept-Encoding': 'gzip' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(wire) : wire;
        const got = { ms: performance.now() - t0, bytes: wire.length, status: res.statusCode ?? 0 };
        if (got.status !== 200) reject(new Error(`${path}: ${got.status} ${body.toString()}`));
        else resolve({ ...got, text: body.toString('utf8') });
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

/** The resident memory of a process and all its children, in MB. */
function treeRssMb(pid: number): number {
  let kb = 0;
  const walk = (p: number): void => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
      for (const t of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').split(/\s+/).filter(Boolean))
        walk(Number(t));
    } catch {
      // gone meanwhile
    }
  };
  walk(pid);
  return kb / 1024;
}

/** /api/health asked every 10 ms while it runs; the slowest answer while it was on. */
function healthWatch(base: () => string) {
  let on = true;
  let worst = 0;
  const times: number[] = [];
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      if (on) {
        const t0 = performance.now();
        await new Promise<void>((resolve) => {
          const req = request(`${base()}/api/health`, (res) => {
            res.resume();
            res.on('end', () => resolve());
          });
          req.on('error', () => resolve());
          req.end();
        });
        const ms = performance.now() - t0;
        if (on) {
          worst = Math.max(worst, ms);
          times.push(ms);
        }
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    pause: () => (on = false),
    resume: () => (on = true),
    async stop() {
      stopped = true;
      await loop;
      const s = [...times].sort((a, b) => a - b);
      return { worst, p99: s[Math.floor(s.length * 0.99)] ?? 0, n: s.length };
    },
  };
}

async function saturated(url: string, headers: Record<string, string>, seconds: number): Promise<number> {
  const r = await autocannon({ url, connections: 10, duration: seconds, headers });
  if (r.errors + r.timeouts > 0) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} time-outs`);
  if (r['2xx'] + r['3xx'] !== r.requests.total) throw new Error(`${url}: answers other than 2xx/3xx`);
  return r.requests.total / r.duration;
}

async function main(): Promise<number> {
  const layout = layoutFromEnv();
  const data = await benchData(layout);
  const figures: Figure[] = [];
  let passed = true;
  const figure = (name: string, value: number, unit: string, goal?: string, ok?: boolean): void => {
    figures.push({ name, value, unit, goal, ok });
    if (ok === false) passed = false;
    const verdict = ok === undefined ? '' : ok ? ' ok' : ' MISSED';
    console.log(
      `${name}: ${value.toFixed(unit === 'MB' || unit === 'ms' ? 1 : 2)} ${unit}${goal ? ` (${goal})` : ''}${verdict}`,
    );
  };

  // The empty server's memory, after it answered each route once.
  const empty = await startLayout(layout, data, { LOG_LEVEL: 'warn' });
  let emptyRss: number;
  try {
    const token = String((await apiLogin(empty.next(), ADMIN_PHONE, ADMIN_PASSWORD)).token);
    for (const path of ['/api/orders?limit=50', '/api/bills?limit=50', '/api/stats'])
      await timeGet(empty.next(), path, token);
    await new Promise((r) => setTimeout(r, 500));
    emptyRss = empty.pids.reduce((n, pid) => n + treeRssMb(pid), 0);
  } finally {
    await empty.stop();
  }

  const t0 = performance.now();
  const db = await data.open();
  const taskIds = await seedOrders(db, ORDERS, { tasks: TASKS, year: true, partners: 3 });
  // What the databases' own upkeep does soon after a bulk load (autovacuum on PostgreSQL; SQLite's
  // planner statistics): without it the first plans after the seed are made blind.
  await sql`${sql.raw(layout.postgres ? 'vacuum analyze' : 'analyze')}`
    .execute(db)
    .finally(() => db.destroy());
  console.log(
    `${layout.name}: ${ORDERS} orders of 5 values and 3 photos seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s; median of ${ROUNDS} rounds`,
  );

  const spawned = performance.now();
  const server = await startLayout(layout, data, { LOG_LEVEL: 'warn' });
  const listening = performance.now();
  const health = healthWatch(() => server.next());
  try {
    const login = await apiLogin(server.next(), ADMIN_PHONE, ADMIN_PASSWORD);
    const loginMs = performance.now() - listening;
    const token = String(login.token);
    console.log(`the server listened ${((listening - spawned) / 1000).toFixed(1)} s after it was started`);
    figure('first login after a start', loginMs, 'ms', '< 1000', loginMs < 1000);

    // One order changes before each measured request, in a way the route shows: a pending order is
    // rejected (the list, the figures), a passed one is paid (the bills). The seed's order i has id i + 1.
    let round = 0;
    const change = async (pay: boolean): Promise<void> => {
      const id = STATUSES.length * round++ + (pay ? STATUSES.indexOf('passed') : 0) + 1;
      const r = pay
        ? await api(server.next(), `/api/orders/${id}/settle`, { form: { action: 'pay' }, token })
        : await api(server.next(), `/api/orders/${id}/review`, { form: { status: 'rejected' }, token });
      if (r.ok !== true) throw new Error(`change of ${id}: ${JSON.stringify(r)}`);
    };
    const afterChange = async (path: () => string, pay = false): Promise<Got[]> => {
      await timeGet(server.next(), path(), token);
      const runs: Got[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await change(pay);
        runs.push(await timeGet(server.next(), path(), token));
      }
      return runs;
    };

    /** Times a route right after each change and reports the median against its limit. */
    const measured = async (name: string, path: () => string, limit: number, pay = false): Promise<Got[]> => {
      const runs = await afterChange(path, pay);
      const ms = median(runs.map((r) => r.ms));
      figure(name, ms, 'ms', `≤ ${limit}`, ms <= limit);
      return runs;
    };
    const first = await measured(
      'first page of /api/orders after a change',
      () => `/api/orders?limit=${PAGE}`,
      100,
    );
    const next = (JSON.parse(first.at(-1)!.text) as { next: number }).next;
    await measured('next page after a change', () => `/api/orders?limit=${PAGE}&before=${next}`, 100);
    const month = `project_id=${taskIds[1]}&from=2029-06-01&to=2029-06-30`;
    await measured(
      'filtered page (a task and a month) after a change',
      () => `/api/orders?limit=${PAGE}&${month}`,
      100,
    );
    await measured(
      'first page of the pending orders after a change',
      () => `/api/orders?limit=${PAGE}&status=pending`,
      100,
    );
    await measured('bills first page after a payment', () => `/api/bills?limit=${PAGE}`, 100, true);
    await measured('/api/stats after a change', () => '/api/stats', 50);
    // A text only the oldest order holds: the search reads every order of the scope to find it.
    const rare = await afterChange(
      () => `/api/orders?limit=${PAGE}&q=${encodeURIComponent('商家0')}&sort=old`,
    );
    figure('a search found only in the oldest orders, after a change', median(rare.map((r) => r.ms)), 'ms');
    const unchanged = [];
    for (let i = 0; i < ROUNDS; i++)
      unchanged.push((await timeGet(server.next(), `/api/orders?limit=${PAGE}`, token)).ms);
    figure('first page unchanged (kept)', median(unchanged), 'ms');
    figure('first page size', first[0]!.bytes / 1024, 'kB');

    const rss = server.pids.reduce((n, pid) => n + treeRssMb(pid), 0);
    figure('resident memory, empty server', emptyRss, 'MB');
    figure(
      'resident memory growth with the orders kept',
      rss - emptyRss,
      'MB',
      '< 150',
      rss - emptyRss < 150,
    );

    // Saturated: the 304 of an unchanged first page against the bare route, alternating rounds.
    health.pause();
    const tag = await new Promise<string>((resolve, reject) => {
      request(`${server.next()}/api/orders?limit=${PAGE}`, { headers: { token } }, (res) => {
        res.resume();
        resolve(String(res.headers.etag ?? ''));
      })
        .on('error', reject)
        .end();
    });
    const bases = server.bases;
    const poll = { token, 'If-None-Match': tag, 'Accept-Encoding': 'gzip' };
    await saturated(`${bases[0]}/api/health`, {}, 1);
    await saturated(`${bases[0]}/api/orders?limit=${PAGE}`, poll, 1);
    const ratios: number[] = [];
    const rounds = Math.max(1, Math.round(SATURATED_SECONDS));
    let bareRate = 0;
    let pollRate = 0;
    let meRate = 0;
    for (let i = 0; i < rounds; i++) {
      const base = bases[i % bases.length]!;
      const b = await saturated(`${base}/api/health`, {}, 1);
      const p = await saturated(`${base}/api/orders?limit=${PAGE}`, poll, 1);
      // For comparison: the least any request with a login costs (its one look-up).
      meRate += (await saturated(`${base}/api/me`, { token }, 1)) / rounds;
      bareRate += b / rounds;
      pollRate += p / rounds;
      ratios.push(p / b);
    }
    figure('GET /api/health saturated', bareRate, 'req/s');
    figure('GET /api/me saturated', meRate, 'req/s');
    figure('unchanged first page, 304, saturated', pollRate, 'req/s');
    const ratio = median(ratios);
    figure('304 against the bare route', ratio, '×', '≥ 0.5', ratio >= 0.5);
    figure('304 against GET /api/me', pollRate / meRate, '×');
    const peak = server.pids.reduce((n, pid) => n + treeRssMb(pid), 0);
    figure('resident memory at the end', peak, 'MB');
  } finally {
    const h = await health.stop();
    figure('slowest /api/health while starting and building', h.worst, 'ms', '≤ 50', h.worst <= 50);
    figure('/api/health p99 meanwhile', h.p99, 'ms');
    await server.stop();
    await data.drop();
  }
  reportFigures(figures);
  console.log(passed ? 'PASS' : 'FAIL');
  return passed ? 0 : 1;
}

process.exit(await main());
