/*
 * Answers map look-ups through one GeoProvider, picked from the settings when the routes are
 * registered and shared by all requests. Each handler first turns its query into checked values,
 * so bad input is refused before the provider is asked. Provider calls run inside guarded, which
 * turns a GeoServiceError into a 502.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../config.js';
import type { Db } from '../db/open.js';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { badInput, HttpError, notFound, ok } from '../http/envelope.js';
import { chars } from '../http/form.js';
import { amapGeo, GeoServiceError } from '../services/geo/amap.js';
import type { LatLon } from '../services/geo/coords.js';
import { localGeo } from '../services/geo/local.js';
import type { GeoProvider } from '../services/geo/provider.js';

/**
 * Stricter than Number(), which would also take "", "1e2" and "0x10"; "31.", ".5" and "-0.5" pass.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const QUERY_MAX = 100;

type Query = Record<string, string | string[] | undefined>;

function one(q: Query, key: string): string | undefined {
  const v = q[key];
  if (Array.isArray(v)) throw badInput(`参数 ${key} 只能给一个`);
  return v;
}

/**
 * A missing value becomes "", fails DECIMAL and is refused as NaN instead of passing as 0. The
 * bound is inclusive: for lat, 90 passes and 90.1 does not.
 */
function coordinate(q: Query, key: string, max: number): number {
  const raw = one(q, key)?.trim() ?? '';
  const n = DECIMAL.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > max) throw badInput('坐标不对');
  return n;
}

function position(req: FastifyRequest): LatLon {
  const q = req.query as Query;
  return { lat: coordinate(q, 'lat', 90), lon: coordinate(q, 'lon', 180) };
}

export function geoProvider(settings: Settings, db: Db): GeoProvider {
  return settings.geoProvider === 'amap'
    ? amapGeo(settings.geoAmapUrl, settings.geoAmapKey, settings.geoRadiusM)
    : localGeo(db, settings.geoRadiusM);
}

/** A failing map service answers as a refusal the app can show, not as a fault of ours. */
async function guarded<T>(req: FastifyRequest, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection skip this catch.
    return await run();
  } catch (e) {
    if (!(e instanceof GeoServiceError)) throw e;
    req.log.warn({ reason: e.message }, 'map service failed');
    throw new HttpError(502, '地图服务暂时用不了，请稍后再试');
  }
}

/** Place look-ups for the map screen: address of a position, places nearby, search by name, map picture. */
export async function geoRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const geo = geoProvider(deps.settings, deps.db);
  const user = { preHandler: requireUser };

  app.get('/api/geo', user, async (req) => {
    const at = position(req);
    return ok('', { address: await guarded(req, () => geo.reverse(at)) });
  });

  app.get('/api/geo/around', user, async (req) => {
    const at = position(req);
    return guarded(req, () => geo.around(at));
  });

  app.get('/api/geo/search', user, async (req) => {
    const q = req.query as Query;
    const text = one(q, 'q')?.trim() ?? '';
    if (chars(text) > QUERY_MAX) throw badInput(`搜索的字太长了（最多 ${QUERY_MAX} 个字）`);
    // One coordinate alone still calls position, which refuses the missing other; with neither,
    // the search has no centre.
    const near = q.lat !== undefined || q.lon !== undefined ? position(req) : null;
    // Splitting "" gives [""], so the filter turns a blank search into an empty list.
    const words = text.split(/\s+/).filter((w) => w !== '');
    return guarded(req, () => geo.search(words, near));
  });

  app.get('/api/geo/static', user, async (req, reply) => {
    const at = position(req);
    // With || a blank "zoom=" also falls back to 16, not only an absent one.
    const rawZoom = one(req.query as Query, 'zoom')?.trim() || '16';
    const zoom = /^\d{1,2}$/.test(rawZoom) ? Number(rawZoom) : NaN;
    // Written as a negated range because NaN fails both comparisons and so is refused too.
    if (!(zoom >= 3 && zoom <= 18)) throw badInput('地图缩放级别不对（3 到 18）');
    const picture = await guarded(req, () => geo.staticMap(at, zoom));
    if (!picture) throw notFound('没有地图底图');
    return reply.type(picture.type).header('cache-control', 'private, max-age=3600').send(picture.body);
  });
}
