import type { Db } from '../../db/open.js';
import type { OrderStatus } from '../../db/schema.js';
import { badInput, HttpError, notFound } from '../../http/envelope.js';
import { optInt } from '../../http/form.js';
import { stamp, type Clock } from '../../time.js';
import type { AuthUser } from '../../http/auth.js';
import { attachHandIn } from './attach.js';
import { recordEvent, stateOf } from './events.js';
import type { HandInSteps } from './handin.js';
import { materialPlan, type HandInPlan } from './handin-plan.js';
import { updateOrder, type ExpectedState } from './order-update.js';
import { stepItems } from './step-items.js';

interface StepState {
  status: OrderStatus;
  step: number;
  step_ok: number;
  total_steps: number;
  price_reviewed: number;
}

/** Why a step may not be handed in now, or null when it may: only the step the operator released. */
export function nextStepRefusal(o: StepState, step: number): string | null {
  if (o.status === 'passed' || o.status === 'paid') return '这单已经通过了，不用再交';
  if (o.total_steps < 1 || o.step_ok >= o.total_steps) return '这单没有下一步了';
  if (o.price_reviewed !== 1 || o.step >= o.step_ok + 1) return '这一步还没放开，等老板批价后再交';
  if (step !== o.step_ok + 1) return `现在该交第 ${o.step_ok + 1} 步`;
  return null;
}

interface NextStepPlan extends HandInPlan {
  step: number;
  /** The order as the step was allowed on: it is written only while the order still stands so. */
  order: ExpectedState & { project_id: number | null; note: string };
}

/** A further step of the worker's own order, once the operator has priced the one before. */
export function nextStep(db: Db, clock: Clock, worker: AuthUser, orderId: number): HandInSteps<NextStepPlan> {
  return {
    async earlier(key) {
      if (key === null) return undefined;
      const row = await db
        .selectFrom('order_steps')
        .select('order_id')
        .where('user_id', '=', worker.id)
        .where('client_key', '=', key)
        .executeTakeFirst();
      return row?.order_id;
    },

    async prepare(form) {
      const found = await db
        .selectFrom('orders')
        .select([
          'id',
          'user_id',
          'project_id',
          'status',
          'settle_state',
          'step',
          'step_ok',
          'total_steps',
          'price_reviewed',
          'note',
        ])
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (!found) throw notFound('单子不存在');
      const { user_id, ...order } = found;
      if (user_id !== worker.id) throw new HttpError(403, '这不是你的单子');
      if (!form.step?.trim()) throw badInput('请说明交的是第几步');
      const step = optInt(form, 'step', '步骤', 1, 99) ?? 0;
      const refusal = nextStepRefusal(order, step);
      if (refusal) throw badInput(refusal);
      const items = order.project_id ? await stepItems(db, order.project_id, step) : [];
      return { ...materialPlan(form, items), step, order };
    },

    async commit(trx, plan, files) {
      const { order, step } = plan;
      const note = plan.note
        ? [order.note, `第 ${step} 步：${plan.note}`].filter(Boolean).join('\n')
        : order.note;
      // The order may have been changed or removed since the step was allowed: then nothing of it is kept.
      await updateOrder(trx, order, { step, price_reviewed: 0, status: 'pending', note });
      await trx
        .insertInto('order_steps')
        .values({
          order_id: orderId,
          user_id: worker.id,
          step,
          client_key: plan.clientKey,
          created_at: stamp(clock()),
        })
        .execute();
      const items = order.project_id ? await stepItems(trx, order.project_id, step) : [];
      await attachHandIn(trx, orderId, step, items, plan, files);
      await recordEvent(trx, clock, worker, {
        orderId,
        action: 'submit',
        before: stateOf(order),
        after: 'pending',
        step,
        note: plan.note,
      });
      return orderId;
    },
  };
}
