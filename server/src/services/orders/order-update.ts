import { sql, type ExpressionBuilder, type Selectable, type Transaction, type Updateable } from 'kysely';
import type { OrdersTable, Tables } from '../../db/schema.js';
import { holdRow } from '../../db/row-lock.js';
import { HttpError } from '../../http/envelope.js';
import { raiseOrderScopes } from './scope-counters.js';

/** The state an order change was decided on: the change holds only while the order still stands in it. */
export type ExpectedState = Pick<
  Selectable<OrdersTable>,
  'id' | 'status' | 'settle_state' | 'price_reviewed' | 'step_ok'
>;

export const changedMeanwhile = (): HttpError => new HttpError(409, '这单刚被别人改过，请刷新后再试');

const stillAs = (expected: ExpectedState) => (eb: ExpressionBuilder<Tables, 'orders'>) =>
  eb.and([
    eb('id', '=', expected.id),
    eb('status', '=', expected.status),
    eb('settle_state', '=', expected.settle_state),
    eb('price_reviewed', '=', expected.price_reviewed),
    // Only ever rises: a state that came back to the same words after a step and its price is not the same.
    eb('step_ok', '=', expected.step_ok),
  ]);

/**
 * The one way an order's state changes: the update is conditional on the state the change was decided
 * on, and its revision rises. When another change came first (a database that lets two transactions
 * interleave holds the later update until the first commits, then finds no row in that state), it is
 * refused and the caller's transaction rolls back.
 */
export async function updateOrder(
  trx: Transaction<Tables>,
  expected: ExpectedState,
  set: Updateable<OrdersTable>,
): Promise<void> {
  // Read first: a change that passes the order on must raise the scope it leaves as well.
  const before = await trx
    .selectFrom('orders')
    .select(['user_id', 'channel_id'])
    .where('id', '=', expected.id)
    .executeTakeFirst();
  const after = await trx
    .updateTable('orders')
    .set({ ...set, rev: sql<number>`rev + 1` })
    .where(stillAs(expected))
    .returning(['user_id', 'channel_id'])
    .executeTakeFirst();
  if (!before || !after) throw changedMeanwhile();
  await raiseOrderScopes(trx, [before, after]);
}

/** Removes the order, on the same condition: what was decided on it (its history, its files) still holds. */
export async function deleteOrder(trx: Transaction<Tables>, expected: ExpectedState): Promise<void> {
  // The order's row first, as a correction being written holds it: a write to another order before it
  // would take the orders' counter out of turn and the two transactions would wait for each other.
  await holdRow(trx, 'orders', expected.id);
  // The order it corrected, or that corrects it, loses its link: done here rather than left to the
  // foreign key, so that their revisions and their lists' counters rise with the change.
  const linked = await trx
    .selectFrom('orders')
    .select('resubmit_of')
    .where('id', '=', expected.id)
    .executeTakeFirst();
  const owners = ['user_id', 'channel_id'] as const;
  const touched = await trx
    .updateTable('orders')
    .set({ resubmit_of: null, rev: sql<number>`rev + 1` })
    .where('resubmit_of', '=', expected.id)
    .returning(owners)
    .execute();
  if (linked?.resubmit_of) {
    touched.push(
      ...(await trx
        .updateTable('orders')
        .set({ rev: sql<number>`rev + 1` })
        .where('id', '=', linked.resubmit_of)
        .returning(owners)
        .execute()),
    );
  }
  const gone = await trx.deleteFrom('orders').where(stillAs(expected)).returning(owners).executeTakeFirst();
  if (!gone) throw changedMeanwhile();
  await raiseOrderScopes(trx, [gone, ...touched]);
}
