import type { Transaction } from 'kysely';
import type { Db } from '../../db/open.js';
import type { OrderAction, OrderStatus, SettleState, Tables } from '../../db/schema.js';
import { stamp, type Clock } from '../../time.js';
import { centsToYuan } from './money.js';
import type { AuthUser } from '../../http/auth.js';

/** The state an event records: the status word, with "/paid" once the money has gone out. */
export const stateOf = (o: { status: OrderStatus; settle_state: SettleState }): string =>
  o.settle_state === 'paid' ? `${o.status}/paid` : o.status;

export interface OrderChange {
  orderId: number;
  action: OrderAction;
  before: string;
  after: string;
  step?: number;
  amountCents?: number | null;
  note?: string;
}

/** Writes one history event, in the transaction of the change it records. */
export async function recordEvent(
  trx: Transaction<Tables>,
  clock: Clock,
  actor: Pick<AuthUser, 'id' | 'name' | 'role'>,
  c: OrderChange,
): Promise<void> {
  await trx
    .insertInto('order_events')
    .values({
      order_id: c.orderId,
      user_id: actor.id,
      user_name: actor.name,
      role: actor.role,
      action: c.action,
      state_before: c.before,
      state_after: c.after,
      step: c.step ?? 0,
      amount_cents: c.amountCents ?? null,
      note: c.note ?? '',
      created_at: stamp(clock()),
    })
    .execute();
}

/** Yuan as the app shows money: whole amounts bare, others with two decimals ("25.50", "800"). */
export function yuanText(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const rest = Math.abs(cents % 100);
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`;
}

const REVIEW_TEXT: Record<string, string> = { passed: '审核通过', rejected: '驳回', paid: '标记已结算' };

/** One line that says what happened, as the operator reads it in the order's history. */
export function describe(e: {
  action: OrderAction;
  state_after: string;
  step: number;
  amount_cents: number | null;
  note: string;
}): string {
  const m = yuanText(e.amount_cents ?? 0);
  switch (e.action) {
    case 'submit':
      return `交了第 ${e.step} 步`;
    case 'price':
      return e.state_after === 'doing' ? `批价 ${m} 元，放开第 ${e.step + 1} 步` : `批价 ${m} 元，这单通过`;
    case 'quote':
      return `渠道报价 ${m} 元`;
    case 'decline':
      return '渠道说做不了';
    case 'review':
      return REVIEW_TEXT[e.state_after.split('/')[0] ?? ''] ?? '审核';
    case 'pay':
      return `打款 ${m} 元`;
    case 'unpay':
      return '撤回打款';
    case 'settled':
      return `结算 ${m} 元`;
    case 'assign':
      return `转给渠道商${e.note ? ` ${e.note}` : ''}`;
    case 'proof':
      return '上传转账凭证';
    case 'del':
      return '删除这单';
  }
}

/** An order's history, oldest first. */
export async function orderHistory(db: Db, orderId: number) {
  const events = await db
    .selectFrom('order_events')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return events.map(({ amount_cents, ...e }) => ({
    ...e,
    amount: amount_cents === null ? null : centsToYuan(amount_cents),
    text: describe({ ...e, amount_cents }),
  }));
}
