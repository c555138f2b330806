// The order export of one task with 20,000 orders (5 values and 3 photos each, a column per item), from
// the real server process: the workbook against the CSV of the same orders, timed from the request to the
// last byte in alternating rounds (the workbook at most twice the CSV's time), and the server's resident
// memory while it streams, also to a client that reads slowly (at most 64 MB of growth). The last
// workbook is read back to check that every order is in it.
import { get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin, startServer } from '../e2e/server-process';
import { openDatabase } from '../server/src/db/open.js';
import { rssMb } from './media-files';
import { seedOrders } from './orders-seed';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const MAX_GROWTH_MB = 64;
const MAX_RATIO = 2;
/** The slow client: a pause after each this many bytes. */
const PACE_BYTES = 64 * 1024;
const PACE_MS = 200;

interface Fetched {
  ms: number;
  bytes: Buffer;
  peakMb: number;
}

/** Downloads the address whole, at full speed or paced, noting the server's highest resident memory. */
function fetchAll(url: string, pid: number, paced: boolean): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let peakMb = rssMb(pid);
    const timer = setInterval(() => (peakMb = Math.max(peakMb, rssMb(pid))), 20);
    get(url, async (res) => {
      const chunks: Buffer[] = [];
      let since = 0;
      try {
        for await (const chunk of res) {
          chunks.push(chunk as Buffer);
          since += (chunk as Buffer).length;
          if (paced && since >= PACE_BYTES) {
            since = 0;
            await sleep(PACE_MS);
          }
        }
        clearInterval(timer);
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
        resolve({ ms: performance.now() - t0, bytes: Buffer.concat(chunks), peakMb });
      } catch (e) {
        clearInterval(timer);
        reject(e as Error);
      }
    }).on('error', reject);
  });
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sbb-bench-export-'));
  try {
    // The first start makes the schema and the first operator; the orders are written behind its back.
    await (await startServer({ LOG_LEVEL: 'warn' }, { dataDir })).stop();
    const db = await openDatabase({ dataDir, databaseUrl: '', databasePoolSize: 2 });
    let taskId = 0;
    try {
      [taskId] = await seedOrders(db, ORDERS);
      const labels = ['店铺名称', '联系电话', '店铺地址', '营业执照号', '备注说明'];
      await db
        .insertInto('project_fields')
        .values([
          ...labels.map((label, p) => ({
            id: p + 1,
            project_id: taskId,
            label,
            ftype: 'text' as const,
            position: p,
          })),
          { id: 6, project_id: taskId, label: '门头照', ftype: 'image' as const, position: 5 },
        ])
        .execute();
    } finally {
      await db.destroy();
    }
    const server = await startServer({ LOG_LEVEL: 'info' }, { dataDir });
    try {
      // The kept answers that the server builds after a start would count as the export's memory.
      const t0 = performance.now();
      while (
        !/order list warmed[\s\S]*bills warmed|bills warmed[\s\S]*order list warmed/.test(server.output())
      ) {
        if (performance.now() - t0 > 120_000) throw new Error(`not warmed:\n${server.output()}`);
        await sleep(50);
      }
      const token = String((await apiLogin(server.base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
      const address = async (format: string) => {
        const form = { scope: 'export' };
        const ticket = String((await api(server.base, '/api/download_ticket', { form, token })).ticket);
        return `${server.base}/api/orders/export?format=${format}&status=&project_id=${taskId}&t=${ticket}`;
      };
      // Warm the path (JIT, statements) once in each format before measuring.
      await fetchAll(await address('csv'), server.pid, false);
      await fetchAll(await address('xlsx'), server.pid, false);
      const before = rssMb(server.pid);
      const csv: Fetched[] = [];
      const xlsx: Fetched[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        csv.push(await fetchAll(await address('csv'), server.pid, false));
        xlsx.push(await fetchAll(await address('xlsx'), server.pid, false));
      }
      const slow = await fetchAll(await address('xlsx'), server.pid, true);
      const csvMs = median(csv.map((f) => f.ms));
      const xlsxMs = median(xlsx.map((f) => f.ms));
      const ratio = xlsxMs / csvMs;
      const peak = (runs: Fetched[]) => Math.max(...runs.map((f) => f.peakMb));
      const growth = Math.max(peak(xlsx), slow.peakMb) - before;

      const book = new ExcelJS.Workbook();
      await book.xlsx.load(slow.bytes as unknown as ArrayBuffer);
      const sheet = book.worksheets[0]!;
      const rows = sheet.rowCount - 1;
      const columns = sheet.getRow(1).cellCount;

      const kb = (f: Fetched) => (f.bytes.length / 1024).toFixed(0);
      console.log(`${ORDERS} orders of one task, 5 values and 3 photos each; median of ${ROUNDS} rounds`);
      console.log(
        `CSV:  ${csvMs.toFixed(0)} ms, ${kb(csv[0]!)} KB, server RSS peak ${peak(csv).toFixed(0)} MB`,
      );
      console.log(
        `xlsx: ${xlsxMs.toFixed(0)} ms, ${kb(xlsx[0]!)} KB: ${ratio.toFixed(2)} × the CSV (limit ${MAX_RATIO})`,
      );
      console.log(
        `xlsx to a slow client (${PACE_BYTES / 1024} KB per ${PACE_MS} ms): ${(slow.ms / 1000).toFixed(1)} s, server RSS peak ${slow.peakMb.toFixed(0)} MB; at full speed ${peak(xlsx).toFixed(0)} MB`,
      );
      console.log(
        `server RSS ${before.toFixed(0)} MB before, peak ${(before + growth).toFixed(0)} MB while the workbooks streamed: growth ${growth.toFixed(1)} MB (limit ${MAX_GROWTH_MB})`,
      );
      console.log(`read back: ${rows} rows of ${columns} columns`);
      const passed = ratio <= MAX_RATIO && growth <= MAX_GROWTH_MB && rows === ORDERS && columns === 28;
      console.log(passed ? 'PASS' : 'FAIL');
      return passed ? 0 : 1;
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exit(await main());
