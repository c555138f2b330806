import type { Selectable } from 'kysely';
import type { Db } from '../../db/open.js';
import type { OrderFilesTable, OrdersTable } from '../../db/schema.js';
import { forbidden, notFound } from '../../http/envelope.js';
import type { AuthUser } from '../../http/auth.js';
import { scopeOrders } from './scope.js';

export type MaterialFile = Pick<
  Selectable<OrderFilesTable>,
  'id' | 'step' | 'path' | 'tag' | 'kind' | 'file_name'
>;

/** One order's handed-in material, each list in the order it was handed in, step by step. */
export interface Material {
  order: Selectable<OrdersTable>;
  values: { label: string; value: string }[];
  files: MaterialFile[];
}

/** The order, when the account may see it (the order list's own rule): 404 when missing, else 403. */
export async function visibleOrderId(db: Db, viewer: Pick<AuthUser, 'id' | 'role'>, id: number) {
  const [row, seen] = await Promise.all([
    db.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst(),
    scopeOrders(db.selectFrom('orders').select('orders.id'), viewer)
      .where('orders.id', '=', id)
      .executeTakeFirst(),
  ]);
  if (!row) throw notFound('单子不存在');
  if (!seen) throw forbidden();
  return id;
}

/** The order's row, typed values and files; undefined when the order is gone. */
export async function orderMaterial(db: Db, id: number): Promise<Material | undefined> {
  const [order, values, files] = await Promise.all([
    db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst(),
    db
      .selectFrom('order_values')
      .select(['label', 'value'])
      .where('order_id', '=', id)
      .orderBy('step')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('order_files')
      .select(['id', 'step', 'path', 'tag', 'kind', 'file_name'])
      .where('order_id', '=', id)
      .orderBy('step')
      .orderBy('position')
      .execute(),
  ]);
  return order && { order, values, files };
}
