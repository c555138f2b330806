/** "blocked": refused for good (only the phone's settings can allow it now). */
export type LocationPermission = 'granted' | 'denied' | 'blocked';

export type AccuracyLevel = 'high' | 'medium' | 'low';

/** A position in WGS-84 degrees; accuracy in metres as the service reports it (may be 0 or missing). */
export type Fix = { lat: number; lon: number; accuracy: number };

/** The phone's location service as the map screen uses it; tests replace its methods. */
export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position at a level; rejects when none comes. The caller sets the time limit. */
  current(level: AccuracyLevel, limitMs: number): Promise<Fix>;
  /** The last position the phone knows, if any. */
  lastKnown(): Promise<Fix | null>;
}
