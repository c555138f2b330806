import { HttpError } from '../http/envelope.js';
import type { Clock } from '../time.js';
import { SlidingCounts } from './sliding-counts.js';

const MINUTE = 60_000;

export const SENDING_TOO_FAST = '消息发得太快了，请过一会儿再发';

/**
 * How many messages an account may send a minute: a person typing never comes near it, a script filling
 * the other side's conversation (and the server's memory with it) is stopped. Only a message that was
 * stored counts.
 */
export class SendLimit {
  private readonly sent: SlidingCounts;

  constructor(
    private readonly perMinute: number,
    clock: Clock,
  ) {
    this.sent = new SlidingCounts(MINUTE, clock);
  }

  /** Runs send unless the account has sent its share this minute (429). */
  async within<T>(userId: number, send: () => Promise<T>): Promise<T> {
    const key = String(userId);
    if (this.sent.count(key) >= this.perMinute) throw new HttpError(429, SENDING_TOO_FAST);
    const stamp = this.sent.add(key);
    try {
      return await send();
    } catch (err) {
      this.sent.remove(key, stamp);
      throw err;
    }
  }
}
