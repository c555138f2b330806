import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/open.js';
import type { Clock } from '../../time.js';

/** One key an attempt counts against, for windowMs; refused with `refuse` when it already holds max. */
export interface Counted {
  key: string;
  windowMs: number;
  /** No limit when absent: the attempt is only counted. */
  max?: number;
  refuse?: () => Error;
}

/** An attempt counted against its keys, one hit per key in the order given, taken back by `forget`. */
export type Hits = readonly string[];

const SWEEP_EVERY_MS = 60_000;

/**
 * Attempts counted per key over a sliding window, in the database, so that every server process counts
 * against the same limits. Counting locks the keys' rows first (the upsert), so attempts on one key are
 * counted one after another: a burst across processes gets no more than the limit, on a database with
 * one writer or many. Keys must be short texts checked by the caller. Attempts that have left their
 * window are swept now and then.
 */
export class CountedAttempts {
  private nextSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts one attempt against every key, unless one of them is full: then nothing is counted and the
   * first full key's refusal is thrown (in the order given).
   */
  async take(counted: readonly Counted[]): Promise<Hits> {
    const now = this.clock();
    const keys = [...new Map(counted.map((c) => [c.key, c])).values()].sort((a, b) =>
      a.key < b.key ? -1 : a.key > b.key ? 1 : 0,
    );
    const hits = await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('limit_keys')
        .values(keys.map((c) => ({ key: c.key, until: now + c.windowMs })))
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ until: eb.ref('excluded.until') })))
        .execute();
      const rows = await trx
        .selectFrom('limit_hits')
        .select((eb) => ['key', eb.fn.countAll<number | string>().as('n')])
        .where(
          'key',
          'in',
          keys.map((c) => c.key),
        )
        .where('until', '>', now)
        .groupBy('key')
        .execute();
      const held = new Map(rows.map((r) => [r.key, Number(r.n)]));
      const full = counted.find((c) => c.max !== undefined && (held.get(c.key) ?? 0) >= c.max);
      if (full) throw full.refuse?.() ?? new Error(`limit of ${full.key} reached`);
      const made = keys.map((c) => ({ id: randomUUID(), key: c.key, until: now + c.windowMs }));
      await trx.insertInto('limit_hits').values(made).execute();
      const idOf = new Map(made.map((h) => [h.key, h.id]));
      return counted.map((c) => idOf.get(c.key)!);
    });
    await this.sweepWhenDue(now);
    return hits;
  }

  /** How many attempts of the key are within their window. */
  async count(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('limit_hits')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('key', '=', key)
      .where('until', '>', this.clock())
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Takes back an attempt counted by take. */
  async forget(hits: Hits): Promise<void> {
    if (hits.length) await this.db.deleteFrom('limit_hits').where('id', 'in', hits).execute();
  }

  /** Forgets every attempt of the key. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_hits').where('key', '=', key).execute();
  }

  private async sweepWhenDue(now: number): Promise<void> {
    if (now < this.nextSweep) return;
    this.nextSweep = now + SWEEP_EVERY_MS;
    await this.db.deleteFrom('limit_hits').where('until', '<=', now).execute();
    await this.db.deleteFrom('limit_keys').where('until', '<=', now).execute();
  }
}
