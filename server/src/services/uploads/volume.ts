import { Transform, type TransformCallback } from 'node:stream';
import type { Deps } from '../../deps.js';
import { HttpError } from '../../http/envelope.js';
import { stamp } from '../../time.js';

/** The day an upload counts on: the server's local date, as time stamps show it. */
const dayOf = (ms: number): string => stamp(ms).slice(0, 10);

function volumeText(bytes: number): string {
  const mb = bytes / 1048576;
  return mb >= 1024 ? `${Math.round((mb / 1024) * 10) / 10} GB` : `${Math.round(mb * 10) / 10} MB`;
}

/** Gives back reserved bytes: all that are still held, or the given number of them. */
export type GiveBack = (bytes?: number) => Promise<void>;

export const volumeFull = (limit: number): HttpError =>
  new HttpError(413, `今天上传的文件已经到上限了（每天 ${volumeText(limit)}），请明天再传`);

/**
 * Reserves bytes of the account's upload volume for today, before or while they are written, and answers
 * the function that gives them back: all of them when the upload fails, or the part that was not needed.
 * Refuses with 413
 * when the day's volume would be exceeded; the check and the addition are one statement, so uploads
 * running side by side cannot pass the limit together.
 */
export async function reserveUploadVolume(
  deps: Pick<Deps, 'db' | 'settings' | 'clock'>,
  userId: number,
  bytes: number,
): Promise<GiveBack> {
  const { db, settings, clock } = deps;
  const limit = settings.uploadDailyBytes;
  const day = dayOf(clock());
  if (bytes > limit) throw volumeFull(limit);
  const result = await db
    .insertInto('upload_volume')
    .values({ user_id: userId, day, bytes })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ bytes: eb('upload_volume.bytes', '+', bytes) }))
        .where('upload_volume.bytes', '<=', limit - bytes),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw volumeFull(limit);
  let held = bytes;
  return async (back = held) => {
    const amount = Math.min(back, held);
    if (amount <= 0) return;
    held -= amount;
    await db
      .updateTable('upload_volume')
      .set((eb) => ({ bytes: eb('bytes', '-', amount) }))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .execute();
  };
}

// Reserved ahead in blocks, so that a long upload asks the database now and then, not per chunk.
const BLOCK = 8 * 1024 * 1024;

/**
 * A stream stage that reserves the account's upload volume for the bytes passing through it, refusing
 * (the stream fails with the 413) when the day's volume is used up. After the upload, `settle` gives back
 * what was reserved beyond the bytes that passed; `giveBack` gives back everything, for a failed upload.
 */
export class UploadVolumeMeter extends Transform {
  private passed = 0;
  private reserved = 0;
  private readonly givebacks: GiveBack[] = [];

  constructor(
    private readonly deps: Pick<Deps, 'db' | 'settings' | 'clock'>,
    private readonly userId: number,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.passed += chunk.length;
    if (this.passed <= this.reserved) return done(null, chunk);
    const block = Math.max(BLOCK, this.passed - this.reserved);
    const wanted = Math.min(block, this.deps.settings.uploadDailyBytes);
    this.reserve(wanted)
      .catch(() => this.reserve(this.passed - this.reserved))
      .then(
        () => done(null, chunk),
        (err: unknown) => done(err as Error),
      );
  }

  private async reserve(bytes: number): Promise<void> {
    this.givebacks.push(await reserveUploadVolume(this.deps, this.userId, bytes));
    this.reserved += bytes;
  }

  /** Keeps what passed and gives back the rest of the reservation. */
  async settle(): Promise<void> {
    // Only the last block can hold more than passed: each one was taken once the bytes outgrew the others.
    const spare = this.reserved - this.passed;
    this.reserved = this.passed;
    await this.givebacks.at(-1)?.(spare);
  }

  /** Gives back everything reserved: nothing of the upload was kept. */
  async giveBack(): Promise<void> {
    for (const give of this.givebacks.splice(0)) await give();
    this.reserved = 0;
  }
}
