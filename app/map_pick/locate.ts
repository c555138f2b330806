// Finding the phone's position: three accuracy levels, each given 15 seconds, keeping the best reading;
// the last known position when none comes.
import { withLimit } from '../api/limit';
import type { AccuracyLevel, Fix, LocationService } from '../platform/location';

export const LEVELS: AccuracyLevel[] = ['high', 'medium', 'low'];
export const LEVEL_MS = 15000;
export const LAST_KNOWN_MS = 3000;
/** A reading this good ends the search at once. */
export const GOOD_ENOUGH_M = 60;
/** The accuracy given to a reading that reports none. */
export const UNKNOWN_ACCURACY_M = 9999;

export type Located = { fix: Fix; old: boolean };

const usable = (m: number): boolean => Number.isFinite(m) && m > 0;

/**
 * The best position the service gives; `onTried` hears of each level after which the search goes on (or
 * ends without a good enough reading). Null when the phone knows no position at all.
 */
export async function locate(
  svc: LocationService,
  onTried: (level: AccuracyLevel) => void,
): Promise<Located | null> {
  let best: Fix | null = null;
  for (const level of LEVELS) {
    const got = await withLimit<Fix | null>(svc.current(level, LEVEL_MS), LEVEL_MS, null);
    if (got && usable(got.accuracy)) {
      if (!best || got.accuracy < best.accuracy) best = got;
      if (got.accuracy <= GOOD_ENOUGH_M) break;
    } else if (got && !best) {
      best = { ...got, accuracy: UNKNOWN_ACCURACY_M };
    }
    onTried(level);
  }
  if (best) return { fix: best, old: false };
  const last = await withLimit<Fix | null>(svc.lastKnown(), LAST_KNOWN_MS, null);
  return last ? { fix: last, old: true } : null;
}
