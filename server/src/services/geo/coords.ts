// Coordinates: distances on the globe, and the shift between WGS-84 (what phones report) and GCJ-02 (the
// datum Chinese map services work in, required by law for maps of China).

export interface LatLon {
  lat: number;
  lon: number;
}

const EARTH_M = 6371008.8;
const rad = (d: number): number => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: LatLon, b: LatLon): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The latitude and longitude spans (degrees) of a box reaching `m` metres around a point. */
export function spanAround(p: LatLon, m: number): { dLat: number; dLon: number } {
  const dLat = (m / EARTH_M) * (180 / Math.PI);
  const cos = Math.cos(rad(p.lat));
  const dLon = cos < 1e-6 ? 180 : Math.min(180, dLat / cos);
  return { dLat, dLon };
}

// The published parameters of the GCJ-02 offset (Krasovsky ellipsoid).
const A = 6378245.0;
const EE = 0.006693421622965943;

/** GCJ-02 applies only inside China's rough bounding box; outside it both datums agree. */
export function outsideChina(p: LatLon): boolean {
  return p.lon < 72.004 || p.lon > 137.8347 || p.lat < 0.8293 || p.lat > 55.8271;
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function shiftLon(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

export function wgsToGcj(p: LatLon): LatLon {
  if (outsideChina(p)) return { ...p };
  const x = p.lon - 105;
  const y = p.lat - 35;
  const radLat = rad(p.lat);
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (shiftLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLon = (shiftLon(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lat: p.lat + dLat, lon: p.lon + dLon };
}

/** The inverse has no closed form: a few fixed-point steps bring it well under a centimetre. */
export function gcjToWgs(p: LatLon): LatLon {
  if (outsideChina(p)) return { ...p };
  let guess: LatLon = { ...p };
  for (let i = 0; i < 8; i++) {
    const back = wgsToGcj(guess);
    const dLat = back.lat - p.lat;
    const dLon = back.lon - p.lon;
    guess = { lat: guess.lat - dLat, lon: guess.lon - dLon };
    if (Math.abs(dLat) < 1e-10 && Math.abs(dLon) < 1e-10) break;
  }
  return guess;
}
