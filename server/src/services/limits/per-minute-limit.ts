import type { Db } from '../../db/open.js';
import type { HttpError } from '../../http/envelope.js';
import type { Clock } from '../../time.js';
import { CountedAttempts, type Hits } from './counted-attempts.js';

const MINUTE = 60_000;

/**
 * How many times a minute an account may do one thing (send a message, ask the assistant): a person
 * never comes near it, a script filling the server's memory or the model's bill is stopped. Counted in
 * the database, so that the limit holds across every server process.
 */
export class PerMinuteLimit {
  private readonly done: CountedAttempts;

  /** `kind` names the thing counted, apart from every other kind. */
  constructor(
    private readonly kind: string,
    private readonly perMinute: number,
    db: Db,
    clock: Clock,
    private readonly tooFast: () => HttpError,
  ) {
    this.done = new CountedAttempts(db, clock);
  }

  private key = (userId: number): string => `${this.kind}:${userId}`;

  /** Whether the account has had its share this minute. */
  async full(userId: number): Promise<boolean> {
    return (await this.done.count(this.key(userId))) >= this.perMinute;
  }

  /** Counts one for the account, or refuses with 429 when it has had its share. */
  take(userId: number): Promise<Hits> {
    return this.done.take([
      { key: this.key(userId), windowMs: MINUTE, max: this.perMinute, refuse: this.tooFast },
    ]);
  }

  /** Runs work as one use, which counts only if it succeeds. */
  async within<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const hits = await this.take(userId);
    try {
      return await work();
    } catch (err) {
      await this.done.forget(hits);
      throw err;
    }
  }
}
