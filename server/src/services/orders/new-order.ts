import type { Db } from '../../db/open.js';
import { badInput, notFound } from '../../http/envelope.js';
import { optInt, optLine, optText, type Form } from '../../http/form.js';
import { stamp, type Clock } from '../../time.js';
import type { AuthUser } from '../../http/auth.js';
import { attachHandIn } from './attach.js';
import { recordEvent } from './events.js';
import { raiseOrderScopes } from './scope-counters.js';
import type { HandInSteps } from './handin.js';
import { materialPlan, type HandInPlan } from './handin-plan.js';
import { updateOrder } from './order-update.js';
import { correctedOrder, resubmissionOf, type Resubmission } from './resubmit.js';
import { stepItems, type StepItem } from './step-items.js';

const MERCHANT_KEYS = ['merchant_name', 'merchant_phone', 'merchant_wechat', 'shop_name', 'city'] as const;
type Merchant = Record<(typeof MERCHANT_KEYS)[number], string>;

interface NewOrderPlan extends HandInPlan {
  projectId: number;
  merchant: Merchant;
  extra: string;
  /** The rejected order this one corrects, with the files of it that stay. */
  resubmission: Resubmission | null;
}

/**
 * The task as a hand-in needs it: on sale, with its first step's material items and its step count. Read
 * when the form arrives, and again in the transaction that writes the order, so that a task deleted, taken
 * off sale or repriced meanwhile is met as a fresh hand-in would meet it.
 */
async function taskForHandIn(db: Db, id: number) {
  const task = await db
    .selectFrom('projects')
    .select(['id', 'title', 'price_cents', 'active', 'need_group', 'settle_cycle'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!task) throw notFound('任务不存在');
  if (task.active !== 1) throw badInput('这个任务已经下架了，不能交单');
  const [items, steps] = await Promise.all([
    stepItems(db, id, 1),
    db
      .selectFrom('project_steps')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('project_id', '=', id)
      .executeTakeFirstOrThrow(),
  ]);
  const { active: _active, ...kept } = task;
  // A count without grouping yields a row even when nothing matches, so a task with no steps gets
  // total_steps 0, not an error. Number() also covers drivers that return counts as strings or
  // bigints.
  return { task: { ...kept, total_steps: Number(steps.n) }, items };
}

function extraOf(form: Form): string {
  const text = optText(form, 'extra', '附加信息', 2000) || '{}';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  // A failed parse left undefined, so it is refused here together with null, 12 and [1]; {"a":1}
  // passes.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badInput('extra 要是 JSON 对象');
  return text;
}

/** Files grouped by the item they are for, in the items' order, each group as it came. */
function byItem<F extends { tag: string }>(items: readonly StepItem[], files: F[]): F[] {
  const rank = (f: F) => {
    const i = items.findIndex((item) => item.label === f.tag);
    return i < 0 ? items.length : i;
  };
  return files
    .map((f, i) => ({ f, i, r: rank(f) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.f);
}

/** A worker's new order: step 1 of a task on sale, with the task's price and step count of this moment. */
export function newOrder(db: Db, clock: Clock, worker: AuthUser): HandInSteps<NewOrderPlan> {
  return {
    async earlier(key) {
      if (key === null) return undefined;
      const row = await db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', worker.id)
        .where('client_key', '=', key)
        .executeTakeFirst();
      return row?.id;
    },

    async prepare(form) {
      if (!form.project_id?.trim()) throw badInput('请选择任务');
      const projectId = optInt(form, 'project_id', '任务编号', 1, Number.MAX_SAFE_INTEGER) ?? 0;
      if ((optInt(form, 'step', '步骤', 1, 99) ?? 1) !== 1) throw badInput('新单要从第 1 步交起');
      const { items } = await taskForHandIn(db, projectId);
      const resubmission = resubmissionOf(form);
      const plan = materialPlan(
        form,
        items,
        resubmission?.reuse.map((f) => f.tag),
      );
      // Refused before any file is stored; checked again, with the order held, when it is written.
      if (resubmission) await correctedOrder(db, worker, projectId, resubmission, plan.itemKind);
      const merchant = Object.fromEntries(
        MERCHANT_KEYS.map((k) => [k, optLine(form, k, '商家信息', 100) ?? '']),
      ) as Merchant;
      return { ...plan, projectId, merchant, extra: extraOf(form), resubmission };
    },

    async commit(trx, plan, received) {
      const { task, items } = await taskForHandIn(trx, plan.projectId);
      const corrected = plan.resubmission
        ? await correctedOrder(trx, worker, task.id, plan.resubmission, plan.itemKind)
        : undefined;
      const files = corrected ? byItem(items, [...corrected.files, ...received]) : received;
      const row = await trx
        .insertInto('orders')
        .values({
          user_id: worker.id,
          project_id: task.id,
          project_title: task.title,
          price_cents: task.price_cents,
          status: 'pending',
          settle_state: 'wait',
          created_at: stamp(clock()),
          worker_name: worker.name,
          worker_phone: worker.phone,
          ...plan.merchant,
          note: plan.note,
          extra: plan.extra,
          step: 1,
          total_steps: task.total_steps,
          settle_cycle: task.settle_cycle,
          need_group: task.need_group,
          client_key: plan.clientKey,
          resubmit_of: corrected?.order.id ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await raiseOrderScopes(trx, [{ user_id: worker.id, channel_id: null }]);
      await attachHandIn(trx, row.id, 1, items, plan, files);
      // The rejected order stays as it was; only its page changes, to link to the new one.
      if (corrected) await updateOrder(trx, corrected.order, {});
      await recordEvent(trx, clock, worker, {
        orderId: row.id,
        action: 'submit',
        before: '',
        after: 'pending',
        step: 1,
        note: corrected ? `重交自 #${corrected.order.id}` : '',
      });
      return row.id;
    },
  };
}
