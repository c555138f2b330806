import type { Clock } from '../../time.js';

/**
 * Time stamps per key over a sliding window, kept in memory. A key leaves as soon as its last stamp has
 * left the window (expired keys are swept at least every quarter window), and at most maxKeys are held:
 * past that the key touched longest ago makes room. Keys must be short texts checked by the caller.
 */
export class SlidingCounts {
  private readonly stamps = new Map<string, number[]>();
  private nextSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly maxKeys = 50_000,
  ) {}

  /** How many keys are held; what the sweep and the bound keep small. */
  get size(): number {
    this.sweepWhenDue();
    return this.stamps.size;
  }

  private recent(key: string): number[] {
    const list = this.stamps.get(key);
    if (!list) return [];
    const since = this.clock() - this.windowMs;
    if (list.length && list[0]! > since) return list;
    const kept = list.filter((t) => t > since);
    if (kept.length) this.stamps.set(key, kept);
    else this.stamps.delete(key);
    return kept;
  }

  private sweepWhenDue(): void {
    const now = this.clock();
    if (now < this.nextSweep) return;
    this.nextSweep = now + this.windowMs / 4;
    for (const key of [...this.stamps.keys()]) this.recent(key);
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  /** Adds a stamp of now and answers it, so that the caller can take it back. */
  add(key: string): number {
    this.sweepWhenDue();
    const now = this.clock();
    const list = this.recent(key);
    // Moved to the end: the first key of the map is the one touched longest ago.
    this.stamps.delete(key);
    if (this.stamps.size >= this.maxKeys) this.stamps.delete(this.stamps.keys().next().value!);
    this.stamps.set(key, [...list, now]);
    return now;
  }

  /** Takes back one stamp made by add. */
  remove(key: string, stamp: number): void {
    const list = this.stamps.get(key);
    const at = list?.indexOf(stamp) ?? -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    if (!list.length) this.stamps.delete(key);
  }

  clear(key: string): void {
    this.stamps.delete(key);
  }
}
