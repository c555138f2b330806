import type { HttpError } from '../../http/envelope.js';
import type { Clock } from '../../time.js';
import { SlidingCounts } from './sliding-counts.js';

const MINUTE = 60_000;

/**
 * How many times a minute an account may do one thing (send a message, ask the assistant): a person
 * never comes near it, a script filling the server's memory or the model's bill is stopped.
 */
export class PerMinuteLimit {
  private readonly done: SlidingCounts;

  constructor(
    private readonly perMinute: number,
    clock: Clock,
    private readonly tooFast: () => HttpError,
  ) {
    this.done = new SlidingCounts(MINUTE, clock);
  }

  /** Whether the account has had its share this minute. */
  full(userId: number): boolean {
    return this.done.count(String(userId)) >= this.perMinute;
  }

  /** Counts one for the account, or refuses with 429 when it has had its share; answers the stamp. */
  take(userId: number): number {
    if (this.full(userId)) throw this.tooFast();
    return this.done.add(String(userId));
  }

  /** Runs work as one use, which counts only if it succeeds. */
  async within<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const stamp = this.take(userId);
    try {
      return await work();
    } catch (err) {
      this.done.remove(String(userId), stamp);
      throw err;
    }
  }
}
