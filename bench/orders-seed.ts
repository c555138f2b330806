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

/**
 * Writes the orders straight into the server's database, in batched inserts, in one transaction: 200
 * workers, one task, and per order 5 values (of items numbered 1 to 5) and 3 photos.
 * Answers the task's id.
 */
export async function seedOrders(db: Db, count: number): Promise<number> {
  const now = '2030-01-15 10:00:00';
  return db.transaction().execute(async (tx) => {
    const workers = await tx
      .insertInto('users')
      .values(
        Array.from({ length: 200 }, (_, w) => ({
          phone: `1390000${String(w).padStart(4, '0')}`,
          pwd_hash: 'x',
          role: 'worker' as const,
          name: `业务员${w}`,
          work_no: `W${w}`,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const task = await tx
      .insertInto('projects')
      .values({ title: '门店签约拍照', price_cents: 2550, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const labels = ['店铺名称', '联系电话', '店铺地址', '营业执照号', '备注说明'];
    const numbers = Array.from({ length: count }, (_, i) => i);
    await insertBatches(numbers, BATCH, async (batch) => {
      const rows = batch.map((i) => {
        const status = STATUSES[i % STATUSES.length]!;
        const paid = status === 'paid' && i % 2 === 0;
        const accepted = status === 'passed' || status === 'paid';
        return {
          user_id: workers[i % workers.length]!.id,
          project_id: task.id,
          project_title: '门店签约拍照',
          price_cents: 2550,
          status,
          settle_state: paid ? 'paid' : 'wait',
          created_at: now,
          worker_name: `业务员${i % 200}`,
          worker_phone: '13900000000',
          merchant_name: `商家${i}`,
          shop_name: `门店${i}`,
          city: '杭州市西湖区',
          note: '下午再去一次',
          step: 1,
          final_price_cents: accepted ? 2000 + (i % 500) : null,
          passed_at: accepted ? now : '',
          paid_at: paid ? now : '',
          client_key: `bench-${i}`,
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
    return task.id;
  });
}
