import type { UserListItem } from '@subaoban/wire/records';
import { isAccepted } from '@subaoban/wire/status';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/open.js';
import type { Role, Tables, UserRow } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { badInput, forbidden, HttpError, notFound } from '../../http/envelope.js';
import { stamp, type Clock } from '../../time.js';
import { findUser, insertUser } from './accounts.js';
import { centsToYuan } from '../orders/money.js';
import { recordEvent, stateOf } from '../orders/events.js';
import { scopeOrders } from '../orders/scope.js';
import { ownersOf, raiseOrderScopes } from '../orders/scope-counters.js';
import { settleCents } from '../orders/settle.js';
import { forgetFirstAdminPassword } from './first-admin-file.js';
import { hashPassword } from './passwords.js';
import { unheld } from '../uploads/references.js';
import type { AuthUser } from '../../http/auth.js';
import { endLostLinks } from '../orders/share-links.js';
import { endUserSessions } from './sessions.js';

/** An admin manages every account; a channel partner only the workers it invited or created. */
export function mayManage(actor: AuthUser, target: UserRow): boolean {
  if (actor.role === 'admin') return true;
  return actor.role === 'channel' && target.role === 'worker' && target.inviter_id === actor.id;
}

/** The account at {id}, when the actor may manage it. */
export async function managedUser(db: Db, actor: AuthUser, id: number): Promise<UserRow> {
  const target = await findUser(db, id);
  if (!target) throw notFound('账号不存在');
  if (!mayManage(actor, target)) throw forbidden();
  return target;
}

export async function listUsers(db: Db, actor: AuthUser): Promise<UserListItem[]> {
  let q = db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'role', 'active', 'work_no', 'wechat', 'created_at'])
    .select((eb) => {
      let orders = eb
        .selectFrom('orders')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('orders.user_id', '=', 'users.id');
      // Counted as the order list shows them: a channel partner only the orders passed to it.
      if (actor.role !== 'admin') orders = orders.where('orders.channel_id', '=', actor.id);
      return orders.as('orders_cnt');
    })
    .orderBy('id', 'desc');
  if (actor.role !== 'admin') q = q.where('role', '=', 'worker').where('inviter_id', '=', actor.id);
  const users = await q.execute();
  return users.map((u) => ({ ...u, orders_cnt: Number(u.orders_cnt ?? 0) }));
}

export interface NewAccount {
  phone: string;
  pwd: string;
  name: string;
  role: Extract<Role, 'channel' | 'worker'>;
  wechat: string;
}

/** A channel partner may only create workers; the creator becomes the new account's inviter. */
export async function createUser(
  deps: Deps,
  actor: AuthUser,
  input: NewAccount,
): Promise<{ id: number; work_no: string }> {
  if (actor.role !== 'admin' && input.role !== 'worker') throw new HttpError(403, '渠道商只能新建业务员账号');
  return insertUser(deps.db, {
    phone: input.phone,
    pwd_hash: await hashPassword(input.pwd),
    role: input.role,
    name: input.name,
    wechat: input.wechat,
    inviter_id: actor.id,
    created_at: stamp(deps.clock()),
  });
}

export interface UserPatch {
  name?: string;
  wechat?: string;
  active?: 0 | 1;
  pwd?: string;
  role?: Extract<Role, 'channel' | 'worker'>;
}

/**
 * Changes only the keys given; a new password or a disabled account ends that person's logins, and a new
 * password of the first admin removes the file its generated one was written to (under dataDir).
 */
export async function updateUser(
  db: Db,
  actor: AuthUser,
  target: UserRow,
  patch: UserPatch,
  dataDir: string,
): Promise<void> {
  const self = target.id === actor.id;
  if (self && patch.active === 0) throw badInput('不能停用自己的账号');
  if (patch.role !== undefined && (actor.role !== 'admin' || self)) throw forbidden();
  const { pwd, ...plain } = patch;
  const changes = { ...plain, ...(pwd !== undefined ? { pwd_hash: await hashPassword(pwd) } : {}) };
  if (Object.keys(changes).length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set(changes).where('id', '=', target.id).execute();
    if (pwd !== undefined || patch.active === 0) await endUserSessions(trx, target.id);
    // Disabled or given another role, the person may no longer see what their links show.
    if (patch.active === 0 || patch.role !== undefined) await endLostLinks(trx, { madeBy: target.id });
  });
  if (pwd !== undefined) await forgetFirstAdminPassword(dataDir, target.phone);
}

/**
 * Removes the account with its orders, their values and files, its chats, its own uploads and its logins,
 * in one transaction; the people it invited keep their accounts, and the orders passed to it go back to
 * no partner. Answers the stored files that nothing refers to any more, for the caller to delete once
 * the transaction has committed: a file that another row still shows (a photo sent on in a chat, a
 * tutorial picture, another account's message) stays.
 */
export async function deleteUser(db: Db, clock: Clock, actor: AuthUser, target: UserRow): Promise<string[]> {
  if (target.id === actor.id) throw badInput('不能删除自己的账号');
  return db.transaction().execute(async (trx) => {
    const mine = (eb: ExpressionBuilder<Tables, 'messages'>) =>
      eb.or([eb('from_id', '=', target.id), eb('to_id', '=', target.id)]);
    const orders = await trx
      .selectFrom('orders')
      .select(['id', 'pay_proof', 'group_qr', 'status', 'settle_state', 'final_price_cents', 'price_cents'])
      .where('user_id', '=', target.id)
      .execute();
    // The history of an order outlives it: each one records that it went with the account.
    for (const o of orders) {
      await recordEvent(trx, clock, actor, {
        orderId: o.id,
        action: 'del',
        before: stateOf(o),
        after: 'deleted',
        amountCents: o.settle_state === 'paid' ? settleCents(o) : null,
        note: '随账号删除',
      });
    }
    const orderIds = orders.map((o) => o.id);
    const orderFiles = orderIds.length
      ? await trx.selectFrom('order_files').select('path').where('order_id', 'in', orderIds).execute()
      : [];
    const chatFiles = await trx
      .selectFrom('messages')
      .select('body')
      .distinct()
      .where('mtype', '!=', 'text')
      .where(mine)
      .execute();
    const ownUploads = await trx
      .selectFrom('uploads')
      .select('path')
      .where('user_id', '=', target.id)
      .execute();
    // Every list that shows one of these orders, or names the partner, changes with them.
    await raiseOrderScopes(trx, [
      ...(await ownersOf(trx, 'user_id', target.id)),
      ...(await ownersOf(trx, 'channel_id', target.id)),
    ]);
    // Values, files and steps go with their orders (their rows reference the order).
    await trx.deleteFrom('orders').where('user_id', '=', target.id).execute();
    // Done here rather than left to the foreign key, so that the orders' revisions rise with the change.
    await trx
      .updateTable('orders')
      .set({ channel_id: null, channel_name: '', rev: sql<number>`rev + 1` })
      .where('channel_id', '=', target.id)
      .execute();
    await trx
      .deleteFrom('threads')
      .where((eb) => eb.or([eb('owner_id', '=', target.id), eb('peer_id', '=', target.id)]))
      .execute();
    await trx.deleteFrom('messages').where(mine).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', target.id).execute();
    await trx.deleteFrom('broadcasts').where('from_id', '=', target.id).execute();
    await trx.deleteFrom('share_links').where('created_by', '=', target.id).execute();
    await trx.deleteFrom('uploads').where('user_id', '=', target.id).execute();
    await trx.updateTable('users').set({ inviter_id: null }).where('inviter_id', '=', target.id).execute();
    await trx.deleteFrom('users').where('id', '=', target.id).execute();
    return unheld(trx, [
      ...orderFiles.map((f) => f.path),
      ...orders.flatMap((o) => [o.pay_proof, o.group_qr]),
      ...chatFiles.map((m) => m.body),
      ...ownUploads.map((u) => u.path),
      target.qr_code,
    ]);
  });
}

const RECENT_ORDERS = 20;

/** An account's figures and latest orders, of the orders the viewer's own order list shows. */
export async function userDetail(db: Db, viewer: AuthUser, target: UserRow) {
  const due = (eb: ExpressionBuilder<Tables, 'orders'>) => eb.fn.coalesce('final_price_cents', 'price_cents');
  const [invited, messages, figures, recent] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', target.id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('from_id', '=', target.id), eb('to_id', '=', target.id)]))
      .executeTakeFirstOrThrow(),
    scopeOrders(db.selectFrom('orders'), viewer)
      .select(['status', 'settle_state'])
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(due(eb)).as('cents')])
      .where('user_id', '=', target.id)
      .groupBy(['status', 'settle_state'])
      .execute(),
    scopeOrders(db.selectFrom('orders'), viewer)
      .select(['id', 'status', 'project_title', 'merchant_name', 'settle_state', 'created_at'])
      .select((eb) => due(eb).as('cents'))
      .where('user_id', '=', target.id)
      .orderBy('id', 'desc')
      .limit(RECENT_ORDERS)
      .execute(),
  ]);
  type Group = (typeof figures)[number];
  const count = (pick: (g: Group) => boolean) =>
    figures.filter(pick).reduce((sum, g) => sum + Number(g.n), 0);
  const cents = (pick: (g: Group) => boolean) =>
    figures.filter(pick).reduce((sum, g) => sum + Number(g.cents ?? 0), 0);
  // Money counts accepted work: owed once passed, settled once paid out. An order marked "paid" by review
  // is still owed, as the bills count it.
  const earned = (g: Group) => isAccepted(g.status);
  const paid = (g: Group) => earned(g) && g.settle_state === 'paid';
  return {
    id: target.id,
    name: target.name,
    phone: target.phone,
    role: target.role,
    active: target.active,
    work_no: target.work_no,
    wechat: target.wechat,
    last_login: target.last_login ?? '',
    invited_cnt: Number(invited.n),
    orders_all: count(() => true),
    orders_pending: count((g) => g.status === 'pending'),
    orders_passed: count((g) => g.status === 'passed'),
    orders_paid: count((g) => g.status === 'paid'),
    money_all: centsToYuan(cents(earned)),
    money_paid: centsToYuan(cents(paid)),
    money_wait: centsToYuan(cents((g) => earned(g) && !paid(g))),
    msg_cnt: Number(messages.n),
    orders: recent.map(({ cents, ...o }) => ({ ...o, price: centsToYuan(Number(cents)) })),
  };
}
