import { sql } from 'kysely';
import type { Db } from '../../db/open.js';
import { distanceM, spanAround, type LatLon } from './coords.js';
import { PLACE_LIMIT, type GeoProvider, type Place } from './provider.js';

const REVERSE_M = 200;
// A search without a position lists by name; with one, the matches are ranked by distance, and a word
// that matches very many places (a street name) is ranked within this many of them.
const SEARCH_SCAN = 5000;

const columns = ['name', 'address', 'district', 'lat', 'lon'] as const;

function nearest(rows: Place[], at: LatLon, within: number): Place[] {
  return rows
    .map((p) => ({ p, d: distanceM(at, p) }))
    .filter((x) => x.d <= within)
    .sort((a, b) => a.d - b.d)
    .map((x) => x.p);
}

/** LIKE treats % and _ as wildcards: a typed one must match only itself. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Places from the local gazetteer table. */
export function localGeo(db: Db, radiusM: number): GeoProvider {
  async function within(at: LatLon, m: number): Promise<Place[]> {
    const { dLat, dLon } = spanAround(at, m);
    let q = db
      .selectFrom('places')
      .select(columns)
      .where('lat', '>=', at.lat - dLat)
      .where('lat', '<=', at.lat + dLat);
    // Near the date line the box wraps; such places are few, so the longitude test is left to the distance.
    if (at.lon - dLon >= -180 && at.lon + dLon <= 180) {
      q = q.where('lon', '>=', at.lon - dLon).where('lon', '<=', at.lon + dLon);
    }
    return nearest(await q.execute(), at, m);
  }

  return {
    async reverse(at) {
      const [first] = await within(at, REVERSE_M);
      return first?.address ?? '';
    },
    async around(at) {
      return (await within(at, radiusM)).slice(0, PLACE_LIMIT);
    },
    async search(words, near) {
      if (words.length === 0) return [];
      let q = db.selectFrom('places').select(columns);
      for (const w of words) {
        const pattern = likePattern(w);
        q = q.where((eb) =>
          eb.or([
            // Lower case on both sides: SQLite's like ignores the case of latin letters, PostgreSQL's not.
            sql<boolean>`lower(${eb.ref('name')}) like lower(${pattern}) escape '\\'`,
            sql<boolean>`lower(${eb.ref('address')}) like lower(${pattern}) escape '\\'`,
          ]),
        );
      }
      if (!near) return q.orderBy('name').orderBy('id').limit(PLACE_LIMIT).execute();
      const rows = await q.orderBy('id').limit(SEARCH_SCAN).execute();
      return nearest(rows, near, Infinity).slice(0, PLACE_LIMIT);
    },
    async staticMap() {
      return null;
    },
  };
}
