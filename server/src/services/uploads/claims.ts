import type { Kysely } from 'kysely';
import type { Tables } from '../../db/schema.js';
import type { Deps } from '../../deps.js';

type Writer = Kysely<Tables>;

/** The record that keeps these arriving files has been written (in the caller's transaction). */
export async function claimUploads(db: Writer, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  await db.deleteFrom('uploads').where('state', '=', 'arriving').where('path', 'in', paths).execute();
}

/** An arriving file is kept as the account's own, until the account goes. */
export async function keepLoose(db: Writer, path: string): Promise<void> {
  await db.updateTable('uploads').set({ state: 'loose' }).where('path', '=', path).execute();
}

/** Whether a stored file is one that the account itself uploaded. */
export async function isOwnUpload(db: Writer, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('state', '=', 'loose')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes bytes off an account's volume of a day, never below nothing. */
export async function returnVolume(
  deps: Pick<Deps, 'db'>,
  userId: number,
  day: string,
  bytes: number,
): Promise<void> {
  if (bytes <= 0) return;
  await deps.db
    .updateTable('upload_volume')
    .set((eb) => ({
      bytes: eb
        .case()
        .when('bytes', '>', bytes)
        .then(eb('bytes', '-', bytes))
        .else(0)
        .end(),
    }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .execute();
}
