import type { Transaction } from 'kysely';
import type { Tables } from '../../db/schema.js';
import type { HandInPlan, ValueIn } from './handin-plan.js';
import type { StoredFile } from './handin.js';
import { stepValues, type StepItem } from './step-items.js';

/** Writes one step's values and attachments to an order, each list in the order it was sent. */
export async function addStepMaterial(
  trx: Transaction<Tables>,
  orderId: number,
  step: number,
  values: ValueIn[],
  files: StoredFile[],
): Promise<void> {
  if (values.length) {
    await trx
      .insertInto('order_values')
      .values(values.map((v, position) => ({ order_id: orderId, step, position, ...v })))
      .execute();
  }
  if (files.length) {
    await trx
      .insertInto('order_files')
      .values(files.map((f, position) => ({ order_id: orderId, step, position, ...f })))
      .execute();
  }
}

/**
 * Writes a hand-in's material to its step, checked against the step's items as they are now (the task may
 * have changed since the plan was made).
 */
export function attachHandIn(
  trx: Transaction<Tables>,
  orderId: number,
  step: number,
  items: readonly StepItem[],
  plan: HandInPlan,
  files: StoredFile[],
): Promise<void> {
  const given = files.map((f) => f.tag);
  return addStepMaterial(trx, orderId, step, stepValues(items, plan.values, given), files);
}
