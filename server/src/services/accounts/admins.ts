import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/open.js';
import { stamp, type Clock } from '../../time.js';
import { hashPassword } from './passwords.js';
import { endUserSessions } from './sessions.js';
import { newWorkNo } from './work-no.js';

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
  return 'created';
}

export interface FirstAdmin {
  phone: string;
  /** Set when the password was made here and must be shown once. */
  generatedPassword?: string;
}

/** On an empty database, the first admin; without a configured password a random one is made. */
export async function ensureFirstAdmin(
  db: Db,
  phone: string,
  password: string,
  clock: Clock,
): Promise<FirstAdmin | null> {
  const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyone) return null;
  const generated = password ? undefined : randomBytes(8).toString('hex');
  await createOrResetAdmin(db, phone, password || generated!, clock);
  return { phone, generatedPassword: generated };
}
