// The browser's geolocation in the shape of the phone's location service.
import type { AccuracyLevel, Fix, LocationPermission, LocationService } from './location.types';

export type { AccuracyLevel, Fix, LocationPermission, LocationService } from './location.types';

function geo(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** The page's permission state; a refusal in the browser holds until the user changes the site settings. */
async function state(): Promise<LocationPermission> {
  try {
    const s = await navigator.permissions.query({ name: 'geolocation' });
    if (s.state === 'granted') return 'granted';
    return s.state === 'denied' ? 'blocked' : 'denied';
  } catch {
    // No permissions API: asking is the only way to find out.
    return 'denied';
  }
}

function position(opts: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const g = geo();
    if (!g) reject(new Error('no geolocation'));
    else g.getCurrentPosition(resolve, reject, opts);
  });
}

function fix(p: GeolocationPosition): Fix {
  return { lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy };
}

export const location: LocationService = {
  checkPermission: state,
  async requestPermission() {
    // The browser asks the user when a page first wants the position.
    try {
      await position({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 60000 });
      return 'granted';
    } catch {
      // Refused, dismissed or failed: the permission state tells which.
      return state();
    }
  },
  async current(level: AccuracyLevel, limitMs: number) {
    return fix(await position({ enableHighAccuracy: level === 'high', maximumAge: 0, timeout: limitMs }));
  },
  async lastKnown() {
    try {
      return fix(await position({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  },
};
