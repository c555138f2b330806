import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/server';
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/schema.js';

/** How long a lock holds without being renewed: a process that died lets go after this. */
const LEASE_MS = 15_000;
/** How often a holder renews its lock and looks whether another request waits for it. */
const RENEW_MS = 500;
/** How often a waiting request tries again. */
const RETRY_MS = 50;

export interface UploadLockOptions {
  /** How long a request waits for the lock before it gives up. */
  waitMs?: number;
  /** Runs once the lock is held; a refusal thrown here lets the lock go again. */
  whenHeld?: (id: string) => Promise<void>;
}

/** The locks this process holds, by upload, so that a waiter here asks their holder at once. */
const heldHere = new Map<string, RequestRelease>();

/**
 * Locks of resumable uploads kept in the database, so that one request at a time, in whichever server
 * process, writes to an upload or takes it. A request that wants a lock held elsewhere marks it wanted;
 * the holder sees that when it renews and is asked to let go (the tus server ends its write soon after),
 * as the tus protocol wants a newer request for an upload to win over a stale one.
 */
export class UploadLocker implements Locker {
  constructor(
    readonly db: Kysely<Tables>,
    readonly options: UploadLockOptions = {},
  ) {}

  newLock(id: string): Lock {
    return new UploadLock(this, id);
  }
}

class UploadLock implements Lock {
  private readonly holder = randomBytes(12).toString('hex');
  private renewing: NodeJS.Timeout | undefined;

  constructor(
    private readonly locker: UploadLocker,
    private readonly id: string,
  ) {}

  async lock(signal: AbortSignal, release: RequestRelease): Promise<void> {
    const { db, options } = this.locker;
    const until = Date.now() + (options.waitMs ?? 30_000);
    for (;;) {
      if (signal.aborted) throw ERRORS.ABORTED;
      const now = Date.now();
      // A holder that stopped renewing is gone; its lock is free.
      await db.deleteFrom('upload_locks').where('id', '=', this.id).where('until_ms', '<', now).execute();
      const got = await db
        .insertInto('upload_locks')
        .values({ id: this.id, holder: this.holder, until_ms: now + LEASE_MS, wanted: 0 })
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst();
      if (Number(got.numInsertedOrUpdatedRows ?? 0) === 1) break;
      await db.updateTable('upload_locks').set({ wanted: 1 }).where('id', '=', this.id).execute();
      await heldHere.get(this.id)?.();
      if (Date.now() > until) throw ERRORS.ERR_LOCK_TIMEOUT;
      await sleep(RETRY_MS);
    }
    heldHere.set(this.id, release);
    // Never what keeps a stopping process alive: its requests are ended, and their locks lapse.
    this.renewing = setInterval(() => void this.renew(release), RENEW_MS).unref();
    try {
      await options.whenHeld?.(this.id);
    } catch (err) {
      await this.unlock();
      throw err;
    }
  }

  /** Keeps the lock and, when another request waits for it (or it was lost), asks the holder to let go. */
  private async renew(release: RequestRelease): Promise<void> {
    try {
      const row = await this.locker.db
        .updateTable('upload_locks')
        .set({ until_ms: Date.now() + LEASE_MS })
        .where('id', '=', this.id)
        .where('holder', '=', this.holder)
        .returning('wanted')
        .executeTakeFirst();
      if (!row || Number(row.wanted) === 1) await release();
    } catch {
      // The next round tries again; the lease outlasts a few missed renewals.
    }
  }

  async unlock(): Promise<void> {
    clearInterval(this.renewing);
    this.renewing = undefined;
    heldHere.delete(this.id);
    await this.locker.db
      .deleteFrom('upload_locks')
      .where('id', '=', this.id)
      .where('holder', '=', this.holder)
      .execute();
  }
}

/**
 * Holds the locks of several uploads, taken in the order of their ids so that two requests naming the
 * same ones cannot wait on each other; answers the function that lets them all go.
 */
export async function holdUploads(
  locker: UploadLocker,
  ids: readonly string[],
): Promise<() => Promise<void>> {
  const locks: Lock[] = [];
  const letGo = async () => {
    for (const lock of locks.splice(0).reverse()) await lock.unlock();
  };
  try {
    for (const id of [...new Set(ids)].sort()) {
      const lock = locker.newLock(id);
      // A hand-in holds its locks only for as long as it takes to keep the files: it never lets go early.
      await lock.lock(new AbortController().signal, () => undefined);
      locks.push(lock);
    }
  } catch (err) {
    await letGo();
    throw err;
  }
  return letGo;
}
