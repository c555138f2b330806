import { gcjToWgs, wgsToGcj, type LatLon } from './coords.js';
import { PLACE_LIMIT, type GeoProvider, type MapPicture, type Place } from './provider.js';

/** A failure of the map service (unreachable, refused, or an answer of another shape). */
export class GeoServiceError extends Error {}

const LIMIT_MS = 8000;
// A name search near the worker reaches this far; without a position it covers the whole country.
const SEARCH_NEAR_M = 50000;
const PICTURE_SIZE = '750*340';

type Json = Record<string, unknown>;

/** The service writes an empty field as [] rather than "". */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** "lon,lat" in GCJ-02, as the service writes positions. */
function lonLat(p: LatLon): string {
  const g = wgsToGcj(p);
  return `${g.lon.toFixed(6)},${g.lat.toFixed(6)}`;
}

function toPlace(poi: unknown): Place | null {
  if (typeof poi !== 'object' || poi === null) return null;
  const o = poi as Json;
  const [lon = NaN, lat = NaN] = text(o.location).split(',').map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const w = gcjToWgs({ lat, lon });
  return {
    name: text(o.name),
    address: text(o.address),
    district: text(o.adname),
    lat: Number(w.lat.toFixed(6)),
    lon: Number(w.lon.toFixed(6)),
  };
}

/** Reverse geocoding, place around, place text search and static map of the AMap web service (v3). */
export function amapGeo(baseUrl: string, key: string, radiusM: number): GeoProvider {
  async function call(path: string, params: Record<string, string>): Promise<Response> {
    const url = new URL(baseUrl + path);
    for (const [k, v] of Object.entries({ ...params, key })) url.searchParams.set(k, v);
    try {
      return await fetch(url, { signal: AbortSignal.timeout(LIMIT_MS) });
    } catch {
      // Never the address itself: it carries the key.
      throw new GeoServiceError(`map service ${path} unreachable`);
    }
  }

  async function json(path: string, params: Record<string, string>): Promise<Json> {
    const res = await call(path, { ...params, output: 'JSON' });
    const body = (await res.json().catch(() => null)) as Json | null;
    if (!res.ok || body === null || typeof body !== 'object' || body.status !== '1') {
      throw new GeoServiceError(`map service ${path} refused: ${text(body?.info) || res.status}`);
    }
    return body;
  }

  async function pois(path: string, params: Record<string, string>): Promise<Place[]> {
    const body = await json(path, { ...params, offset: String(PLACE_LIMIT), page: '1', extensions: 'base' });
    const list = Array.isArray(body.pois) ? body.pois : [];
    return list.map(toPlace).filter((p): p is Place => p !== null);
  }

  return {
    async reverse(at) {
      const body = await json('/v3/geocode/regeo', { location: lonLat(at), extensions: 'base' });
      const regeo = body.regeocode as Json | undefined;
      return text(regeo?.formatted_address);
    },
    async around(at) {
      return pois('/v3/place/around', {
        location: lonLat(at),
        radius: String(Math.round(radiusM)),
        sortrule: 'distance',
      });
    },
    async search(words, near) {
      if (words.length === 0) return [];
      const keywords = words.join(' ');
      if (!near) return pois('/v3/place/text', { keywords });
      return pois('/v3/place/around', {
        keywords,
        location: lonLat(near),
        radius: String(SEARCH_NEAR_M),
        sortrule: 'distance',
      });
    },
    async staticMap(at, zoom): Promise<MapPicture> {
      const centre = lonLat(at);
      const res = await call('/v3/staticmap', {
        location: centre,
        zoom: String(zoom),
        size: PICTURE_SIZE,
        markers: `mid,,A:${centre}`,
      });
      const type = res.headers.get('content-type') ?? '';
      // A refusal comes back as JSON with status 200.
      if (!res.ok || !type.startsWith('image/')) throw new GeoServiceError('map service refused the picture');
      return { type, body: Buffer.from(await res.arrayBuffer()) };
    },
  };
}
