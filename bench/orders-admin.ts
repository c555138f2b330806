// GET /api/orders, /api/stats and /api/bills for an admin over 20,000 orders of 5 values and 3 photos
// each, through the real server process with compression on. Targets on this machine: 300, 50 and 100 ms.
// Each route is timed from the request to the last byte of the compressed answer; the median of the
// rounds is reported, for gzip (what the phone's HTTP client asks for) and br (what browsers ask for),
// both with the data unchanged since the last call and right after one order was changed (reviewed),
// as when the operator's list reloads after an action. The very first call of each route after a start is
// reported as well: the server is started again on the seeded data and asked once it has built its kept
// answers in the background (target 300 ms for the order list, as for every later call). BENCH_WORKERS
// runs that many server processes.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin, startServer } from '../e2e/server-process';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const WARM_LIMIT_MS = 120_000;
const TARGETS: [string, number][] = [
  ['/api/orders', 300],
  ['/api/stats', 50],
  ['/api/bills', 100],
];
const STATUSES = ['pending', 'pending', 'pending', 'passed', 'passed', 'paid', 'paid', 'rejected', 'doing'];

/** Writes the orders straight into the server's database, in one transaction. */
function seed(dataDir: string): void {
  const db = new Database(join(dataDir, 'app.db'));
  db.pragma('busy_timeout = 5000');
  const now = '2030-01-15 10:00:00';
  const workerIds: number[] = [];
  const addUser = db.prepare(
    "INSERT INTO users (phone, pwd_hash, role, name, work_no, created_at) VALUES (?, 'x', 'worker', ?, ?, ?)",
  );
  const addTask = db.prepare(
    "INSERT INTO projects (title, price_cents, created_at) VALUES ('门店签约拍照', 2550, ?)",
  );
  const addOrder = db.prepare(`INSERT INTO orders (user_id, project_id, project_title, price_cents, status,
    settle_state, created_at, worker_name, worker_phone, merchant_name, shop_name, city, note, step,
    final_price_cents, passed_at, paid_at, client_key)
    VALUES (?, ?, '门店签约拍照', 2550, ?, ?, ?, ?, ?, ?, ?, '杭州市西湖区', '下午再去一次', 1, ?, ?, ?, ?)`);
  const addValue = db.prepare(
    "INSERT INTO order_values (order_id, step, position, field_id, label, ftype, value) VALUES (?, 1, ?, ?, ?, 'text', ?)",
  );
  const addFile = db.prepare(
    "INSERT INTO order_files (order_id, step, position, path, tag, kind) VALUES (?, 1, ?, ?, ?, 'image')",
  );
  db.transaction(() => {
    for (let w = 0; w < 200; w++) {
      workerIds.push(
        Number(
          addUser.run(`1390000${String(w).padStart(4, '0')}`, `业务员${w}`, `W${w}`, now).lastInsertRowid,
        ),
      );
    }
    const task = Number(addTask.run(now).lastInsertRowid);
    const labels = ['店铺名称', '联系电话', '店铺地址', '营业执照号', '备注说明'];
    for (let i = 0; i < ORDERS; i++) {
      const status = STATUSES[i % STATUSES.length]!;
      const paid = status === 'paid' && i % 2 === 0;
      const accepted = status === 'passed' || status === 'paid';
      const w = workerIds[i % workerIds.length]!;
      const id = Number(
        addOrder.run(
          w,
          task,
          status,
          paid ? 'paid' : 'wait',
          now,
          `业务员${i % 200}`,
          '13900000000',
          `商家${i}`,
          `门店${i}`,
          accepted ? 2000 + (i % 500) : null,
          accepted ? now : '',
          paid ? now : '',
          `bench-${i}`,
        ).lastInsertRowid,
      );
      labels.forEach((label, p) => addValue.run(id, p, p + 1, label, `${label}的内容 ${i}`));
      for (let p = 0; p < 3; p++)
        addFile.run(id, p, `/uploads/${(i * 3 + p).toString(16).padStart(32, '0')}.jpg`, '门头照');
    }
  })();
  db.close();
}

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
async function warmed(output: () => string): Promise<number> {
  const t0 = performance.now();
  while ((output().match(/order list warmed/g) ?? []).length < WORKERS) {
    if (performance.now() - t0 > WARM_LIMIT_MS) throw new Error(`not warmed:\n${output()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return performance.now() - t0;
}

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sbb-bench-'));
  const first = await startServer({ LOG_LEVEL: 'warn' }, { dataDir });
  seed(dataDir);
  await first.stop();
  // Started again on the seeded data: as after a restart, nothing is kept yet.
  const server = await startServer({ LOG_LEVEL: 'info', WORKERS: String(WORKERS) }, { dataDir });
  try {
    const warmMs = await warmed(server.output);
    const token = String((await apiLogin(server.base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
    console.log(
      `${ORDERS} orders of 5 values and 3 photos, ${WORKERS} server process(es); median of ${ROUNDS} rounds after one warm-up`,
    );
    console.log(`kept answers built ${warmMs.toFixed(0)} ms after the server listened`);
    let passed = true;
    for (const [path, target] of TARGETS) {
      const firstGet = await timeGet(server.base, path, token, 'gzip');
      const ok = path !== '/api/orders' || firstGet.ms <= target;
      passed &&= ok;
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
        ? await api(server.base, `/api/orders/${id}/settle`, { form: { action: 'pay' }, token })
        : await api(server.base, `/api/orders/${id}/review`, { form: { status: 'rejected' }, token });
      if (r.ok !== true) throw new Error(`change of ${id}: ${JSON.stringify(r)}`);
    };
    for (const changed of [false, true]) {
      for (const encoding of ['gzip', 'br']) {
        for (const [path, target] of TARGETS) {
          await timeGet(server.base, path, token, encoding);
          const runs = [];
          for (let i = 0; i < ROUNDS; i++) {
            if (changed) await change(path);
            runs.push(await timeGet(server.base, path, token, encoding));
          }
          const ms = median(runs.map((r) => r.ms));
          const ok = ms <= target;
          passed &&= ok;
          const kb = (runs[0]!.bytes / 1024).toFixed(0);
          const when = changed ? 'after a change' : 'unchanged     ';
          console.log(
            `${when} ${encoding.padEnd(4)} GET ${path.padEnd(12)} ${ms.toFixed(0).padStart(5)} ms (target ${target}) ${kb} KB ${ok ? 'ok' : 'SLOW'}`,
          );
        }
      }
    }
    console.log(passed ? 'PASS' : 'FAIL');
    return passed ? 0 : 1;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exit(await main());
