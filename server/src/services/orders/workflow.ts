import { isAccepted, STATUS_LABELS } from '@subaoban/wire/status';
import type { Selectable, Transaction, Updateable } from 'kysely';
import type { Db } from '../../db/open.js';
import type { OrdersTable, OrderStatus, Tables } from '../../db/schema.js';
import { badInput, forbidden, HttpError, notFound } from '../../http/envelope.js';
import { stamp, type Clock } from '../../time.js';
import { insertMessage } from '../chat/messages.js';
import { claimUploads } from '../uploads/claims.js';
import { unheld } from '../uploads/references.js';
import type { AuthUser } from '../../http/auth.js';
import { recordEvent, stateOf, yuanText, type OrderChange } from './events.js';
import { deleteOrder, updateOrder } from './order-update.js';
import { settleCents } from './settle.js';
import { endLostLinks } from './share-links.js';

type Order = Selectable<OrdersTable>;
type Trx = Transaction<Tables>;

export interface Actor {
  db: Db;
  clock: Clock;
  user: AuthUser;
}

const channelDenied = (): HttpError => new HttpError(403, '渠道商没有这个权限');

/**
 * Runs one change of an order in one transaction, on the order as it stands now: operators only, and a
 * channel partner only on the orders passed to it.
 */
function change<T>(a: Actor, id: number, fn: (trx: Trx, o: Order) => Promise<T>): Promise<T> {
  if (a.user.role === 'worker') throw forbidden();
  return a.db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    if (!o) throw notFound('单子不存在');
    if (a.user.role === 'channel' && o.channel_id !== a.user.id) throw forbidden();
    return fn(trx, o);
  });
}

/** Actions that are the operator's own: a channel partner may not take them. */
function adminChange<T>(a: Actor, id: number, fn: (trx: Trx, o: Order) => Promise<T>): Promise<T> {
  if (a.user.role === 'channel') throw channelDenied();
  return change(a, id, fn);
}

/**
 * Applies the changes to the order read at the start, guarded by the state it was read in (a database
 * that lets two transactions interleave then refuses the later one), and records the event.
 */
async function apply(
  a: Actor,
  trx: Trx,
  o: Order,
  set: Updateable<OrdersTable>,
  event: Omit<OrderChange, 'orderId' | 'before' | 'after'>,
): Promise<void> {
  await updateOrder(trx, o, set);
  const after = { ...o, ...set } as Order;
  await recordEvent(trx, a.clock, a.user, {
    orderId: o.id,
    before: stateOf(o),
    after: stateOf(after),
    ...event,
  });
}

/** Leaves the worker a message from the operator about the order, in the change's transaction. */
async function tellWorker(a: Actor, trx: Trx, o: Order, body: string): Promise<void> {
  await insertMessage(trx, {
    from_id: a.user.id,
    to_id: o.user_id,
    mtype: 'text',
    body,
    extra: '',
    order_id: o.id,
    created_at: stamp(a.clock()),
  });
}

/** The status becomes accepted: the settlement cycle counts from now. */
const passedAt = (a: Actor, o: Order, to: OrderStatus): Pick<Updateable<OrdersTable>, 'passed_at'> =>
  isAccepted(to) && !isAccepted(o.status) ? { passed_at: stamp(a.clock()) } : {};

export interface PriceResult {
  last: boolean;
  step_ok: number;
}

/**
 * The operator prices the step handed in last: a step that is not the last releases the next one, the
 * last passes the order. A channel partner's price is recorded as its quote and changes nothing else.
 */
export function price(a: Actor, id: number, cents: number, note: string): Promise<PriceResult> {
  return change(a, id, async (trx, o) => {
    if (a.user.role === 'channel') {
      await apply(
        a,
        trx,
        o,
        { quote_ok: 1, quote_price_cents: cents, quote_note: note },
        { action: 'quote', amountCents: cents, note },
      );
      return { last: false, step_ok: o.step_ok };
    }
    if (isAccepted(o.status)) throw badInput('这单已经通过了，不用再批价');
    if (o.price_reviewed === 1) throw badInput('这一步已经批过价了，等业务员交下一步');
    const last = o.total_steps <= 0 || o.step >= o.total_steps;
    const status: OrderStatus = last ? 'passed' : 'doing';
    await apply(
      a,
      trx,
      o,
      {
        final_price_cents: cents,
        price_note: note,
        price_reviewed: 1,
        step_ok: o.step,
        status,
        ...passedAt(a, o, status),
      },
      { action: 'price', step: o.step, amountCents: cents, note },
    );
    await tellWorker(
      a,
      trx,
      o,
      last
        ? `单号 #${o.id} 全部步骤都做完了，审核通过`
        : `单号 #${o.id} 第 ${o.step} 步已定价 ${yuanText(cents)} 元，可以交第 ${o.step + 1} 步了`,
    );
    return { last, step_ok: o.step };
  });
}

export type ReviewStatus = 'passed' | 'rejected' | 'paid';

/**
 * The operator sets the status by review ("paid" changes only the status, not the payment). A channel
 * partner may only say it cannot do the job, which is recorded as its answer.
 */
export function review(a: Actor, id: number, status: ReviewStatus, note: string): Promise<void> {
  return change(a, id, async (trx, o) => {
    if (a.user.role === 'channel') {
      if (status !== 'rejected') throw channelDenied();
      await apply(a, trx, o, { quote_ok: 0, quote_note: note }, { action: 'decline', note });
      return;
    }
    if (o.status === status) throw badInput(`这单已经是「${STATUS_LABELS[status]}」了`);
    // The record of a payment must not go out of sight: a paid order is first revoked.
    if (o.settle_state === 'paid' && status !== 'paid') throw badInput('这单已经打款了，要改请先撤销打款');
    await apply(
      a,
      trx,
      o,
      { status, review_note: note, ...passedAt(a, o, status) },
      { action: 'review', step: o.step, note },
    );
    if (status === 'rejected')
      await tellWorker(a, trx, o, `单号 #${o.id} 被驳回了${note ? `：${note}` : ''}`);
    if (status === 'passed') await tellWorker(a, trx, o, `单号 #${o.id} 审核通过了`);
  });
}

function checkPayable(o: Order): void {
  if (o.settle_state === 'paid') throw badInput('这单已经打过款了，不会再打一次');
  if (!isAccepted(o.status)) throw badInput('这单还没通过，不能打款');
}

/** Pays the worker once: the order becomes paid, with the time and the remark. */
function payOut(a: Actor, trx: Trx, o: Order, note: string, action: 'pay' | 'settled'): Promise<void> {
  checkPayable(o);
  const cents = settleCents(o);
  return apply(
    a,
    trx,
    o,
    { status: 'paid', settle_state: 'paid', paid_at: stamp(a.clock()), ...(note ? { pay_note: note } : {}) },
    { action, amountCents: cents, note },
  ).then(() =>
    tellWorker(a, trx, o, `单号 #${o.id} 已打款 ${yuanText(cents)} 元${note ? `，备注：${note}` : ''}`),
  );
}

/** The order page's payment ("pay") and its revocation ("unpay"). */
export function settle(a: Actor, id: number, action: 'pay' | 'unpay', note: string): Promise<void> {
  return adminChange(a, id, async (trx, o) => {
    if (action === 'pay') return payOut(a, trx, o, note, 'pay');
    if (o.settle_state !== 'paid') throw badInput('这单还没打款，没有可撤销的');
    await apply(
      a,
      trx,
      o,
      { status: 'passed', settle_state: 'wait', paid_at: '' },
      { action: 'unpay', amountCents: settleCents(o), note },
    );
    await tellWorker(a, trx, o, `单号 #${o.id} 的打款已撤销`);
  });
}

/** The bills' settlement: paid outside the app and marked here, with a remark. */
export function settled(a: Actor, id: number, note: string): Promise<void> {
  return adminChange(a, id, (trx, o) => payOut(a, trx, o, note, 'settled'));
}

/** Passes the order to an active channel partner; a new partner starts without the old one's quote. */
export function assign(a: Actor, id: number, channelId: number): Promise<string> {
  return adminChange(a, id, async (trx, o) => {
    const partner = await trx
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', '=', channelId)
      .where('role', '=', 'channel')
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!partner) throw badInput('要转给一个在用的渠道商账号');
    if (o.channel_id === partner.id) throw badInput(`这单已经在${partner.name}手上了`);
    await apply(
      a,
      trx,
      o,
      {
        channel_id: partner.id,
        channel_name: partner.name,
        quote_ok: 0,
        quote_price_cents: 0,
        quote_note: '',
      },
      { action: 'assign', note: partner.name },
    );
    // The partner it leaves no longer sees it: the links that partner made stop working.
    await endLostLinks(trx, { orderId: o.id });
    return partner.name;
  });
}

/** Removes the order with its values; answers the stored files nothing holds any more, for the caller to delete. */
export function removeOrder(a: Actor, id: number): Promise<string[]> {
  return adminChange(a, id, async (trx, o) => {
    const files = await trx.selectFrom('order_files').select('path').where('order_id', '=', o.id).execute();
    await recordEvent(trx, a.clock, a.user, {
      orderId: o.id,
      action: 'del',
      before: stateOf(o),
      after: 'deleted',
      amountCents: o.settle_state === 'paid' ? settleCents(o) : null,
    });
    await deleteOrder(trx, o);
    // A chat may show the order's photos, the history its earlier proofs: those files stay.
    return unheld(trx, [...files.map((f) => f.path), o.pay_proof, o.group_qr]);
  });
}

/**
 * A transfer screenshot belongs to a settled order, whichever way it got there: paid out from the page or
 * the bills, or marked "已结算" by review when the money went out some other way (the page offers the
 * upload on the status alone).
 */
function proofChange<T>(a: Actor, id: number, fn: (trx: Trx, o: Order) => Promise<T>): Promise<T> {
  return adminChange(a, id, async (trx, o) => {
    if (o.status !== 'paid') throw badInput('打款之后才能传转账凭证');
    return fn(trx, o);
  });
}

/** Whether the operator may give this order a transfer proof now: asked before the upload is read. */
export function proofAllowed(a: Actor, id: number): Promise<void> {
  return proofChange(a, id, async () => undefined);
}

/** Keeps the transfer screenshot of a paid order; the one it replaces stays on disk for the record. */
export function keepProof(a: Actor, id: number, path: string): Promise<void> {
  return proofChange(a, id, async (trx, o) => {
    await apply(
      a,
      trx,
      o,
      { pay_proof: path },
      { action: 'proof', note: o.pay_proof ? `替换 ${o.pay_proof}` : '' },
    );
    await claimUploads(trx, [path]);
  });
}

/** The history is for the operators who may see the order. */
export function historyAllowed(a: Actor, id: number): Promise<void> {
  return change(a, id, async () => undefined);
}
