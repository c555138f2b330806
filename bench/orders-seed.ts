// The orders of the operator benches: written straight into the database, as a busy installation holds them.
import type { Db } from '../server/src/db/open.js';
import { insertBatches } from './layout';

export const STATUSES: ('pending' | 'passed' | 'paid' | 'rejected' | 'doing')[] = [
  'pending',
  'pending',
  'pending',
  'passed',
  'passed',
  'paid',
  'paid',
  'rejected',
  'doing',
];

// Orders per statement: their 5 values at 7 columns stay under SQLite's limit of 32,766 parameters.
const BATCH = 500;

export interface SeedShape {
  /** The tasks' titles; orders take them in turn. */
  tasks: string[];
  /** Orders spread evenly over the year before the seed's day, rather than all made on that day. */
  year: boolean;
  /** Partners, every tenth order passed to one of them in turn. */
  partners: number;
}

const ONE_TASK: SeedShape = { tasks: ['门店签约拍照'], year: false, partners: 0 };
const NOW = '2030-01-15 10:00:00';
const DAY_MS = 86_400_000;
const pad = (n: number): string => String(n).padStart(2, '0');

/** The stamp of order i of count: the seed's day, or its place in the year before it. */
function createdAt(i: number, count: number, year: boolean): string {
  if (!year) return NOW;
  const d = new Date(Date.UTC(2029, 0, 16) + Math.floor((i * 365 * DAY_MS) / count) + 9 * 3_600_000);
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/**
 * Writes the orders straight into the server's database, in batched inserts, in one transaction: 200
 * workers, the tasks (one unless told), and per order 5 values (of items numbered 1 to 5) and 3 photos.
 * Answers the tasks' ids.
 */
export async function seedOrders(db: Db, count: number, shape: SeedShape = ONE_TASK): Promise<number[]> {
  return db.transaction().execute(async (tx) => {
    const people = (role: 'worker' | 'channel', n: number, from: number) =>
      n === 0
        ? Promise.resolve([])
        : tx
            .insertInto('users')
            .values(
              Array.from({ length: n }, (_, w) => ({
                phone: `139${String(from + w).padStart(8, '0')}`,
                pwd_hash: 'x',
                role,
                name: `${role === 'worker' ? '业务员' : '渠道'}${w}`,
                work_no: `${role === 'worker' ? 'W' : 'C'}${w}`,
                created_at: NOW,
              })),
            )
            .returning(['id', 'name', 'phone'])
            .execute();
    const workers = await people('worker', 200, 0);
    const partners = await people('channel', shape.partners, 1000);
    const tasks = await tx
      .insertInto('projects')
      .values(shape.tasks.map((title) => ({ title, price_cents: 2550, created_at: NOW })))
      .returning(['id', 'title'])
      .execute();
    const labels = ['店铺名称', '联系电话', '店铺地址', '营业执照号', '备注说明'];
    const numbers = Array.from({ length: count }, (_, i) => i);
    await insertBatches(numbers, BATCH, async (batch) => {
      const rows = batch.map((i) => {
        const status = STATUSES[i % STATUSES.length]!;
        const paid = status === 'paid' && i % 2 === 0;
        const accepted = status === 'passed' || status === 'paid';
        const task = tasks[i % tasks.length]!;
        const worker = workers[i % workers.length]!;
        const partner = partners.length && i % 10 === 0 ? partners[i % partners.length] : undefined;
        const at = createdAt(i, count, shape.year);
        return {
          user_id: worker.id,
          project_id: task.id,
          project_title: task.title,
          price_cents: 2550,
          status,
          settle_state: paid ? 'paid' : 'wait',
          created_at: at,
          worker_name: worker.name,
          worker_phone: worker.phone,
          merchant_name: `商家${i}`,
          shop_name: `门店${i}`,
          city: '杭州市西湖区',
          note: '下午再去一次',
          step: 1,
          final_price_cents: accepted ? 2000 + (i % 500) : null,
          passed_at: accepted ? at : '',
          paid_at: paid ? at : '',
          client_key: `bench-${i}`,
          channel_id: partner?.id ?? null,
          channel_name: partner?.name ?? '',
        } as const;
      });
      // Both databases hand back the ids of a multi-row insert in the order of its rows.
      const ids = await tx.insertInto('orders').values(rows).returning('id').execute();
      const values = batch.flatMap((i, k) =>
        labels.map((label, p) => ({
          order_id: ids[k]!.id,
          step: 1,
          position: p,
          field_id: p + 1,
          label,
          ftype: 'text' as const,
          value: `${label}的内容 ${i}`,
        })),
      );
      await tx.insertInto('order_values').values(values).execute();
      const files = batch.flatMap((i, k) =>
        [0, 1, 2].map((p) => ({
          order_id: ids[k]!.id,
          step: 1,
          position: p,
          path: `/uploads/${(i * 3 + p).toString(16).padStart(32, '0')}.jpg`,
          tag: '门头照',
          kind: 'image' as const,
        })),
      );
      await tx.insertInto('order_files').values(files).execute();
    });
    return tasks.map((t) => t.id);
  });
}
