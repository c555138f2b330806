/*
 * Lists, creates, changes and deletes accounts on behalf of an admin or a channel partner. Who may
 * touch whom is decided in mayManage, and managedUser applies it while loading the row. The
 * functions that take a loaded target do not ask that question again, so callers get the row from
 * managedUser first. Changes that also touch logins or invitees run in one transaction, so they
 * take effect together or not at all.
 */
import type { Db } from '../db/open.js';
import type { Role, UserRow } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { badInput, forbidden, notFound } from '../http/envelope.js';
import { stamp } from '../time.js';
import { findUser, insertUser } from './accounts.js';
import { hashPassword } from './passwords.js';
import { endUserSessions, type AuthUser } from './sessions.js';
import { newWorkNo } from './work-no.js';

/** An admin manages every account; a channel partner only the workers it invited or created. */
export function mayManage(actor: AuthUser, target: UserRow): boolean {
  if (actor.role === 'admin') return true;
  // For a channel partner with id 7, a worker whose inviter_id is 7 passes; a worker with
  // inviter_id 8 or null does not, nor does the partner's own row, whose role is not worker.
  return actor.role === 'channel' && target.role === 'worker' && target.inviter_id === actor.id;
}

/** The account at {id}, when the actor may manage it. */
export async function managedUser(db: Db, actor: AuthUser, id: number): Promise<UserRow> {
  const target = await findUser(db, id);
  if (!target) throw notFound('账号不存在');
  if (!mayManage(actor, target)) throw forbidden();
  return target;
}

export async function listUsers(db: Db, actor: AuthUser) {
  let q = db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'role', 'active', 'work_no', 'wechat', 'created_at'])
    .orderBy('id', 'desc');
  // The mayManage rule again, as SQL. Change both together, or the list and managedUser will
  // disagree.
  if (actor.role !== 'admin') q = q.where('role', '=', 'worker').where('inviter_id', '=', actor.id);
  const users = await q.execute();
  return users.map((u) => ({ ...u, orders_cnt: 0 }));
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
  if (actor.role !== 'admin' && input.role !== 'worker') throw forbidden();
  const workNo = await newWorkNo(deps.db);
  // inviter_id is what lets a channel partner pass mayManage for this worker later.
  const id = await insertUser(deps.db, {
    phone: input.phone,
    pwd_hash: await hashPassword(input.pwd),
    role: input.role,
    name: input.name,
    wechat: input.wechat,
    work_no: workNo,
    inviter_id: actor.id,
    created_at: stamp(deps.clock()),
  });
  return { id, work_no: workNo };
}

export interface UserPatch {
  name?: string;
  wechat?: string;
  active?: 0 | 1;
  pwd?: string;
  role?: Extract<Role, 'channel' | 'worker'>;
}

/** Changes only the keys given; a new password or a disabled account ends that person's logins. */
export async function updateUser(db: Db, actor: AuthUser, target: UserRow, patch: UserPatch): Promise<void> {
  const self = target.id === actor.id;
  if (self && patch.active === 0) throw badInput('不能停用自己的账号');
  // Tests that the key is present, not that the value differs: an admin sending its own current
  // role is refused too.
  if (patch.role !== undefined && (actor.role !== 'admin' || self)) throw forbidden();
  // Takes the plain password out of what goes to the table: { name, pwd } becomes { name, pwd_hash
  // }.
  const { pwd, ...plain } = patch;
  const changes = { ...plain, ...(pwd !== undefined ? { pwd_hash: await hashPassword(pwd) } : {}) };
  if (Object.keys(changes).length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set(changes).where('id', '=', target.id).execute();
    if (pwd !== undefined || patch.active === 0) await endUserSessions(trx, target.id);
  });
}

/** Removes the account with everything that is only its own; invitees keep their accounts. */
export async function deleteUser(db: Db, actor: AuthUser, target: UserRow): Promise<void> {
  if (target.id === actor.id) throw badInput('不能删除自己的账号');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', target.id).execute();
    // Runs before the row is deleted, so that no account is left pointing at a missing inviter.
    // With null there, only an admin passes mayManage for these workers.
    await trx.updateTable('users').set({ inviter_id: null }).where('inviter_id', '=', target.id).execute();
    await trx.deleteFrom('users').where('id', '=', target.id).execute();
  });
}

export async function userDetail(db: Db, target: UserRow) {
  // A count without grouping yields one row even when nobody was invited, so the result is then 0.
  const invited = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', target.id)
    .executeTakeFirstOrThrow();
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
    orders_all: 0,
    orders_pending: 0,
    orders_passed: 0,
    orders_paid: 0,
    money_all: 0,
    money_paid: 0,
    money_wait: 0,
    msg_cnt: 0,
    orders: [],
  };
}
