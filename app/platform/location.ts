// The phone's location service through expo-location.
import * as Location from 'expo-location';

import type { AccuracyLevel, Fix, LocationPermission, LocationService } from './location.types';

export type { AccuracyLevel, Fix, LocationPermission, LocationService } from './location.types';

const levels: Record<AccuracyLevel, Location.Accuracy> = {
  high: Location.Accuracy.High,
  medium: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
};

/**
 * A refusal is split by whether the system will still show its question: "denied" can be asked
 * again, "blocked" cannot.
 */
function permission(p: Location.LocationPermissionResponse): LocationPermission {
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'denied' : 'blocked';
}

function fix(p: Location.LocationObject): Fix {
  // An unknown accuracy becomes NaN, which fails every less-than or greater-than test, so it never
  // passes for a precise fix as 0 would.
  return { lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy ?? NaN };
}

export const location: LocationService = {
  async checkPermission() {
    return permission(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permission(await Location.requestForegroundPermissionsAsync());
  },
  async current(level) {
    return fix(await Location.getCurrentPositionAsync({ accuracy: levels[level], distanceInterval: 0 }));
  },
  async lastKnown() {
    // The system may have no stored position; that is passed on as null, not as an error.
    const p = await Location.getLastKnownPositionAsync();
    return p ? fix(p) : null;
  },
};
