import { Transform, type TransformCallback } from 'node:stream';
import type { Deps } from '../../deps.js';
import { HttpError } from '../../http/envelope.js';
import { stamp } from '../../time.js';

/** The day an upload counts on: the server's local date, as time stamps show it. */
export const dayOf = (ms: number): string => stamp(ms).slice(0, 10);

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

type VolumeDeps = Pick<Deps, 'db' | 'settings' | 'clock'>;

/**
 * The upload volume held by one request, for one file or several: each file's stream goes through a
 * `meter()` stage, which reserves the account's volume for the bytes passing through it and fails the
 * stream with the 413 when the day's volume is used up. Once a file is on disk, `hold` notes it as
 * arriving with the volume reserved for it, so that a file the process never kept (it stopped in
 * between) is found and its volume given back. Once the files are kept (their record's transaction claims
 * the notes), `settle` gives back what was reserved beyond the bytes that passed; when nothing is kept,
 * `giveBack` drops the notes and gives back everything.
 */
export class UploadVolume {
  private passed = 0;
  private reserved = 0;
  private settled = false;
  private readonly givebacks: GiveBack[] = [];
  /** Reserved bytes already noted against a file. */
  private noted = 0;
  private readonly arriving: string[] = [];

  constructor(
    private readonly deps: VolumeDeps,
    private readonly userId: number,
  ) {}

  /** A stream stage for one file; files go through one after another. */
  meter(): Transform {
    return new Transform({
      transform: (chunk: Buffer, _enc, done: TransformCallback) => {
        this.count(chunk.length).then(
          () => done(null, chunk),
          (err: unknown) => done(err as Error),
        );
      },
    });
  }

  private async count(bytes: number): Promise<void> {
    this.passed += bytes;
    if (this.passed <= this.reserved) return;
    const wanted = Math.min(
      Math.max(BLOCK, this.passed - this.reserved),
      this.deps.settings.uploadDailyBytes,
    );
    // Near the end of the day's volume a whole block may not fit where the bytes themselves still do.
    await this.reserve(wanted).catch(() => this.reserve(this.passed - this.reserved));
  }

  private async reserve(bytes: number): Promise<void> {
    this.givebacks.push(await reserveUploadVolume(this.deps, this.userId, bytes));
    this.reserved += bytes;
  }

  /** Notes a file that is on disk under its temporary name and will be kept as `path`, with its volume. */
  async hold(path: string): Promise<void> {
    const { db, clock } = this.deps;
    const now = clock();
    await db
      .insertInto('uploads')
      .values({
        path,
        user_id: this.userId,
        state: 'arriving',
        day: dayOf(now),
        bytes: this.reserved - this.noted,
        created_ms: now,
      })
      .execute();
    this.noted = this.reserved;
    this.arriving.push(path);
  }

  /** Keeps what passed and gives back the rest of the reservation. */
  async settle(): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    // Only the last block can hold more than passed: each one was taken once the bytes outgrew the others.
    const spare = this.reserved - this.passed;
    this.reserved = this.passed;
    await this.givebacks.at(-1)?.(spare);
  }

  /** Gives back everything reserved: nothing of the upload was kept. Does nothing once settled. */
  async giveBack(): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    const notes = this.arriving.splice(0);
    if (notes.length) {
      await this.deps.db
        .deleteFrom('uploads')
        .where('state', '=', 'arriving')
        .where('path', 'in', notes)
        .execute();
    }
    for (const give of this.givebacks.splice(0)) await give();
    this.reserved = 0;
  }
}
