import type { Login, UserKeys } from '@subaoban/wire/records';
import type { Db } from '../../db/open.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { NewUser, UserRow } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { badInput, HttpError } from '../../http/envelope.js';
import { stamp } from '../../time.js';
import type { Guess } from './login-throttle.js';
import { forgetFirstAdminPassword } from './first-admin-file.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { endUserSessions, startSession } from './sessions.js';
import { newWorkNo } from './work-no.js';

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

export const LOGIN_FAILED = '手机号或密码不对';
export const PHONE_TAKEN = '这个手机号已经注册过了';
const PHONE_IS_WORK_NO = '这个号码是别人的工号，不能当手机号用';

/**
 * One password check, counted from its start by the throttle: the right password takes it back, a check
 * that never ran (the server was busy) too; a wrong one stays counted.
 */
async function checkGuess(guess: Guess, check: () => Promise<boolean>): Promise<boolean> {
  let right: boolean;
  try {
    right = await check();
  } catch (err) {
    await guess.withdraw();
    throw err;
  }
  if (right) await guess.succeeded();
  return right;
}

export async function login(deps: Deps, phone: string, pwd: string, ip: string): Promise<Login> {
  const { db, throttle, clock } = deps;
  const guess = await throttle.beginGuess(phone, ip);
  const user = await findByPhone(db, phone).catch(async (err: unknown) => {
    await guess.withdraw();
    throw err;
  });
  if (!user) {
    await checkGuess(guess, () => burnPasswordCheck(pwd).then(() => false));
    throw badInput(LOGIN_FAILED);
  }
  if (!(await checkGuess(guess, () => verifyPassword(pwd, user.pwd_hash)))) throw badInput(LOGIN_FAILED);
  if (user.active !== 1) throw new HttpError(403, '账号已停用');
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

/**
 * Registration makes a worker, whatever role was asked for; the invite names an active account. Each
 * sign-up counts against the caller's address: a refused one as a failed login (the answers tell which
 * phones and codes exist), a successful one against the hourly number of new accounts.
 */
export async function register(deps: Deps, input: Registration, ip: string): Promise<string> {
  const signup = await deps.throttle.beginSignup(ip);
  let workNo: string;
  try {
    workNo = await registerWorker(deps, input);
  } catch (err) {
    if (err instanceof HttpError && err.status === 503) await signup.withdraw();
    else await signup.failed();
    throw err;
  }
  await signup.succeeded();
  return workNo;
}

async function registerWorker(deps: Deps, input: Registration): Promise<string> {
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
 * Inserts an account with a fresh worker number. A phone that is someone's worker number is refused: both
 * serve as invite codes, and the code must name one account. The number is drawn before the insert, so
 * two sign-ups at the same moment may draw the same one: the loser draws again. Two sign-ups with one
 * phone end in the same refusal as the check before.
 */
export async function insertUser(
  db: Db,
  user: Omit<NewUser, 'work_no'>,
): Promise<{ id: number; work_no: string }> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const clash = await trx
          .selectFrom('users')
          .select('id')
          .where('work_no', '=', user.phone)
          .executeTakeFirst();
        if (clash) throw badInput(PHONE_IS_WORK_NO);
        const work_no = await newWorkNo(trx);
        const row = await trx
          .insertInto('users')
          .values({ ...user, work_no })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id, work_no };
      });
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
  const user = await findUser(deps.db, userId);
  if (!user) throw badInput('原来的密码不对');
  const guess = await deps.throttle.beginGuess(user.phone, change.ip);
  if (!(await checkGuess(guess, () => verifyPassword(change.old, user.pwd_hash))))
    throw badInput('原来的密码不对');
  await deps.db
    .updateTable('users')
    .set({ pwd_hash: await hashPassword(change.pwd) })
    .where('id', '=', userId)
    .execute();
  await endUserSessions(deps.db, userId, sessionId);
  await forgetFirstAdminPassword(deps.settings.dataDir, user.phone);
}
