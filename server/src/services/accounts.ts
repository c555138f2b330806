import type { Db } from '../db/open.js';
import { isUniqueViolation } from '../db/errors.js';
import type { NewUser, UserRow } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { badInput, HttpError } from '../http/envelope.js';
import { stamp } from '../time.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { endUserSessions, startSession } from './sessions.js';
import { newWorkNo } from './work-no.js';

/** The user keys of the login answer; GET /api/me adds "phone" and "theme". */
export interface UserKeys {
  id: number;
  role: string;
  name: string;
  work_no: string;
  /** The inviter's worker number, "" when there is none. */
  inviter: string;
  qr_code: string;
}

export async function userKeys(db: Db, user: UserRow): Promise<UserKeys> {
  const inviter = user.inviter_id
    ? await db.selectFrom('users').select('work_no').where('id', '=', user.inviter_id).executeTakeFirst()
    : undefined;
  return {
    id: user.id,
    role: user.role,
    name: user.name,
    work_no: user.work_no,
    inviter: inviter?.work_no ?? '',
    qr_code: user.qr_code,
  };
}

export const findUser = (db: Db, id: number): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

const findByPhone = (db: Db, phone: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();

const LOGIN_FAILED = '手机号或密码不对';
export const PHONE_TAKEN = '这个手机号已经注册过了';
const THROTTLED = '试错太多次了，请过几分钟再试';

/** What failed password checks are counted under: the account's phone and the caller's address. */
const guessKeys = (phone: string, ip: string): [string, string] => [`phone:${phone}`, `ip:${ip}`];

export async function login(
  deps: Deps,
  phone: string,
  pwd: string,
  ip: string,
): Promise<UserKeys & { token: string }> {
  const { db, throttle, clock } = deps;
  const keys = guessKeys(phone, ip);
  if (throttle.isBlocked(keys)) throw new HttpError(429, THROTTLED);
  const user = await findByPhone(db, phone);
  if (!user) {
    await burnPasswordCheck(pwd);
    throttle.recordFailure(keys);
    throw badInput(LOGIN_FAILED);
  }
  if (!(await verifyPassword(pwd, user.pwd_hash))) {
    throttle.recordFailure(keys);
    throw badInput(LOGIN_FAILED);
  }
  if (user.active !== 1) throw new HttpError(403, '账号已停用');
  throttle.clear(keys[0]);
  const now = clock();
  const token = await startSession(db, user.id, now);
  await db
    .updateTable('users')
    .set({ last_login: stamp(now) })
    .where('id', '=', user.id)
    .execute();
  return { ...(await userKeys(db, user)), token };
}

export interface Registration {
  phone: string;
  pwd: string;
  name: string;
  invite: string;
}

/** Registration makes a worker, whatever role was asked for; the invite names an active account. */
export async function register(deps: Deps, input: Registration): Promise<string> {
  const { db, clock } = deps;
  const matches = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('phone', '=', input.invite), eb('work_no', '=', input.invite)]))
    .execute();
  // A code that is one account's phone and another's worker number means the phone.
  const inviter = matches.find((m) => m.phone === input.invite) ?? matches[0];
  if (!inviter) throw badInput('邀请码不对');
  if (await findByPhone(db, input.phone)) throw badInput(PHONE_TAKEN);
  const { work_no } = await insertUser(db, {
    phone: input.phone,
    pwd_hash: await hashPassword(input.pwd),
    role: 'worker',
    name: input.name,
    inviter_id: inviter.id,
    created_at: stamp(clock()),
  });
  return work_no;
}

/**
 * Inserts an account with a fresh worker number. The number is drawn before the insert, so two sign-ups at
 * the same moment may draw the same one: the loser draws again. Two sign-ups with one phone end in the
 * same refusal as the check before.
 */
export async function insertUser(
  db: Db,
  user: Omit<NewUser, 'work_no'>,
): Promise<{ id: number; work_no: string }> {
  for (let attempt = 0; ; attempt++) {
    const work_no = await newWorkNo(db);
    try {
      const row = await db
        .insertInto('users')
        .values({ ...user, work_no })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, work_no };
    } catch (err) {
      if (isUniqueViolation(err, 'users.phone')) throw badInput(PHONE_TAKEN);
      if (!isUniqueViolation(err, 'users.work_no') || attempt >= 4) throw err;
    }
  }
}

/**
 * The owner's own change keeps the login it was made from and ends every other one. A wrong old password
 * counts as a failed login: whoever holds a token (a phone left unlocked) could otherwise guess the
 * password here without the limit that guards the login.
 */
export async function changeOwnPassword(
  deps: Deps,
  userId: number,
  sessionId: number,
  change: { old: string; pwd: string; ip: string },
): Promise<void> {
  const { throttle } = deps;
  const user = await findUser(deps.db, userId);
  if (!user) throw badInput('原来的密码不对');
  const keys = guessKeys(user.phone, change.ip);
  if (throttle.isBlocked(keys)) throw new HttpError(429, THROTTLED);
  if (!(await verifyPassword(change.old, user.pwd_hash))) {
    throttle.recordFailure(keys);
    throw badInput('原来的密码不对');
  }
  throttle.clear(keys[0]);
  await deps.db
    .updateTable('users')
    .set({ pwd_hash: await hashPassword(change.pwd) })
    .where('id', '=', userId)
    .execute();
  await endUserSessions(deps.db, userId, sessionId);
}
