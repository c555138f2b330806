import { randomBytes } from 'node:crypto';
import { isUniqueViolation } from '../../db/errors.js';
import type { Db } from '../../db/open.js';
import { stamp, type Clock } from '../../time.js';
import { stageFirstAdminPassword } from './first-admin-file.js';
import { hashPassword } from './passwords.js';
import { endUserSessions } from './sessions.js';
import { newWorkNo } from './work-no.js';

async function insertAdmin(db: Db, phone: string, pwdHash: string, clock: Clock): Promise<void> {
  await db
    .insertInto('users')
    .values({
      phone,
      pwd_hash: pwdHash,
      role: 'admin',
      name: '管理员',
      work_no: await newWorkNo(db),
      inviter_id: null,
      created_at: stamp(clock()),
    })
    .execute();
}

/** Makes the phone an active admin with this password: creates the account or resets an existing one. */
export async function createOrResetAdmin(
  db: Db,
  phone: string,
  password: string,
  clock: Clock,
): Promise<'created' | 'reset'> {
  const pwdHash = await hashPassword(password);
  const existing = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (existing) {
    await db
      .updateTable('users')
      .set({ role: 'admin', pwd_hash: pwdHash, active: 1 })
      .where('id', '=', existing.id)
      .execute();
    await endUserSessions(db, existing.id);
    return 'reset';
  }
  await insertAdmin(db, phone, pwdHash, clock);
  return 'created';
}

export interface FirstAdmin {
  phone: string;
  /** Where the generated password was written; absent when it came from the settings. */
  passwordFile?: string;
}

/**
 * On an empty database, the first admin. Without a configured password a random one is made and written
 * to a file in the data folder before the account exists, so that no admin is ever made whose password
 * nobody can read.
 */
export async function ensureFirstAdmin(
  db: Db,
  phone: string,
  password: string,
  clock: Clock,
  dataDir?: string,
): Promise<FirstAdmin | null> {
  const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyone) return null;
  if (!password && dataDir === undefined) throw new Error('a generated password needs the data folder');
  const generated = password ? undefined : randomBytes(8).toString('hex');
  const staged = generated ? await stageFirstAdminPassword(dataDir!, { phone, password: generated }) : null;
  // Made, never reset: another start that got here first keeps the password it was given or wrote.
  try {
    await insertAdmin(db, phone, await hashPassword(password || generated!), clock);
  } catch (err) {
    await staged?.discard();
    // Two machines started at once on an empty database: both saw no one, and the other made the admin
    // first. Its account stands; this start goes on without one of its own.
    if (isUniqueViolation(err, 'users.phone')) return null;
    throw err;
  }
  return { phone, passwordFile: await staged?.commit() };
}
