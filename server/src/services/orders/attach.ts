import type { Transaction } from 'kysely';
import type { Tables } from '../../db/schema.js';
import type { StoredFile, ValueIn } from './handin.js';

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
