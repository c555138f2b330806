import { randomInt } from 'node:crypto';
import type { Db } from '../../db/open.js';

/**
 * A new worker number: six digits, never starting with 0, unused as a worker number and as a phone (both
 * serve as invite codes). Falls back to eight digits in the unlikely case six keep colliding.
 */
export async function newWorkNo(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const digits = attempt < 30 ? 6 : 8;
    const candidate = String(randomInt(10 ** (digits - 1), 10 ** digits));
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('work_no', '=', candidate), eb('phone', '=', candidate)]))
      .executeTakeFirst();
    if (!taken) return candidate;
  }
  throw new Error('No free worker number found');
}
