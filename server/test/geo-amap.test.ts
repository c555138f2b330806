/*
 * Tests the map look-ups against a small local HTTP server that plays the map service. The server
 * under test is pointed at it, so a call to /api/geo goes on to the local service, which records
 * the request and answers with fixed data. The tests can then check both sides: what the worker
 * gets and what the service was asked. Positions are WGS-84 towards the client and GCJ-02 towards
 * the service, so the helpers convert before comparing. The record and the refusal switch are
 * shared and reset before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { distanceM, gcjToWgs, outsideChina, wgsToGcj } from '../src/services/geo/coords.js';
import { get, newWorker, rows, startServer, type TestServer } from './helpers.js';

// A stand-in for the AMap web service (v3), answering in its documented JSON: "status" "1" on success,
// positions as "lon,lat" in GCJ-02, empty fields written as [].
const KEY = 'test-amap-key-7f3a';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

type Seen = { path: string; q: URLSearchParams };
let seen: Seen[] = [];
let refuse = false;

// The worker stands at 西湖断桥 (WGS-84); the stand-in knows two places near it, in GCJ-02.
const HERE = { lat: 30.2591, lon: 120.1441 };
const SHOP = { lat: 30.2601, lon: 120.1452 };
/**
 * Written out below with six decimals, which moves the point by less than ten centimetres, well
 * inside the half metre allowed when it comes back.
 */
const SHOP_GCJ = wgsToGcj(SHOP);
/**
 * One complete place, one with [] for address and district, and one without a position; the last
 * must not reach the client.
 */
const POIS = [
  {
    id: 'B0FFG1',
    name: '断桥残雪',
    type: '风景名胜',
    address: '北山街',
    location: `${SHOP_GCJ.lon.toFixed(6)},${SHOP_GCJ.lat.toFixed(6)}`,
    pname: '浙江省',
    cityname: '杭州市',
    adname: '西湖区',
    distance: '150',
  },
  { id: 'B0FFG2', name: '无地址亭', address: [], location: '120.150000,30.258000', adname: [] },
  { id: 'B0FFG3', name: '坏位置', address: 'x', location: [] },
];

function standIn(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x');
  seen.push({ path: url.pathname, q: url.searchParams });
  const send = (body: unknown) => {
    res.setHeader('content-type', 'application/json;charset=UTF-8');
    res.end(JSON.stringify(body));
  };
  // A refusal still has HTTP status 200; the "0" in the body tells it apart. A wrong key gets it
  // too, so the successful look-ups also prove that the key was sent.
  if (refuse || url.searchParams.get('key') !== KEY) {
    send({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    return;
  }
  switch (url.pathname) {
    case '/v3/geocode/regeo':
      send({
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: '浙江省杭州市西湖区北山街道北山街',
          addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' },
        },
      });
      return;
    case '/v3/place/around':
    case '/v3/place/text':
      // The query is not looked at: both searches return the same three places, so only the
      // recorded request shows which one was asked and how.
      send({ status: '1', info: 'OK', infocode: '10000', count: String(POIS.length), pois: POIS });
      return;
    case '/v3/staticmap':
      res.setHeader('content-type', 'image/png');
      res.end(PNG);
      return;
    default:
      res.statusCode = 404;
      res.end();
  }
}

let stand: http.Server;
let s: TestServer;
let token: string;
const at = (p: { lat: number; lon: number }) => `lat=${p.lat}&lon=${p.lon}`;

/** The first request the stand-in saw. */
function asked(): Seen {
  const [first] = seen;
  if (!first) throw new Error('the map service was not asked');
  return first;
}

/** The WGS-84 position a request to the stand-in was about. */
function askedAbout(q: URLSearchParams): { lat: number; lon: number } {
  // The service writes lon first, the reverse of what at() puts in the query. A missing half
  // becomes NaN, not undefined.
  const [lon = NaN, lat = NaN] = (q.get('location') ?? '').split(',').map(Number);
  return gcjToWgs({ lat, lon });
}

beforeAll(async () => {
  stand = http.createServer(standIn);
  // Port 0 takes any free port. The service must be listening before its port can be read and
  // handed to the server.
  await new Promise<void>((ok) => stand.listen(0, '127.0.0.1', ok));
  const port = (stand.address() as AddressInfo).port;
  s = await startServer({ geoProvider: 'amap', geoAmapKey: KEY, geoAmapUrl: `http://127.0.0.1:${port}` });
  token = (await newWorker(s, '13500000002')).token;
});
afterAll(async () => {
  // The callback of stand.close() comes only when open connections have ended, so the server that
  // makes them is shut down first.
  await s.close();
  await new Promise((ok) => stand.close(ok));
});
beforeEach(() => {
  seen = [];
  refuse = false;
});

describe('datum shift', () => {
  test('matches the widely published pair for central Beijing', () => {
    const g = wgsToGcj({ lat: 39.915, lon: 116.404 });
    expect(g.lat).toBeCloseTo(39.916404, 6);
    expect(g.lon).toBeCloseTo(116.410244, 6);
  });

  test('WGS-84 to GCJ-02 moves a point in China by a few hundred metres and back to within a centimetre', () => {
    for (const p of [HERE, { lat: 39.9087, lon: 116.3975 }, { lat: 22.5431, lon: 114.0579 }]) {
      const g = wgsToGcj(p);
      expect(distanceM(p, g)).toBeGreaterThan(100);
      expect(distanceM(p, g)).toBeLessThan(1000);
      expect(distanceM(p, gcjToWgs(g))).toBeLessThan(0.01);
    }
  });

  test('outside China both datums agree', () => {
    const paris = { lat: 48.8566, lon: 2.3522 };
    expect(outsideChina(paris)).toBe(true);
    expect(wgsToGcj(paris)).toEqual(paris);
    expect(gcjToWgs(paris)).toEqual(paris);
  });
});

describe('the AMap adapter', () => {
  test('reverse look-up asks with the key and the GCJ-02 position and answers the formatted address', async () => {
    const res = await get(s, `/api/geo?${at(HERE)}`, token);
    expect(res.body).toEqual({ ok: true, msg: '', address: '浙江省杭州市西湖区北山街道北山街' });
    expect(seen.map((x) => x.path)).toEqual(['/v3/geocode/regeo']);
    expect(asked().q.get('key')).toBe(KEY);
    // The shift between the datums is over 100 m here, so a position sent unconverted would miss
    // this half metre by far.
    expect(distanceM(askedAbout(asked().q), HERE)).toBeLessThan(0.5);
  });

  test('nearby places come back as place records in WGS-84; empty fields as "", unplaceable ones left out', async () => {
    const res = await get(s, `/api/geo/around?${at(HERE)}`, token);
    expect(asked().path).toBe('/v3/place/around');
    expect(distanceM(askedAbout(asked().q), HERE)).toBeLessThan(0.5);
    const list = rows(res);
    // Positions are blanked here and the first is checked by distance below, because the round
    // trip through GCJ-02 need not give back the exact digits.
    expect(list.map((p) => ({ ...p, lat: undefined, lon: undefined }))).toEqual([
      { name: '断桥残雪', address: '北山街', district: '西湖区', lat: undefined, lon: undefined },
      { name: '无地址亭', address: '', district: '', lat: undefined, lon: undefined },
    ]);
    expect(distanceM(list[0] as unknown as { lat: number; lon: number }, SHOP)).toBeLessThan(0.5);
  });

  test.each([
    ['without a position: the text search', '', '/v3/place/text'],
    ['with a position: the search around it, nearest first', `&${at(HERE)}`, '/v3/place/around'],
  ])('search %s', async (_name, near, path) => {
    const res = await get(s, `/api/geo/search?q=${encodeURIComponent('断桥 残雪')}${near}`, token);
    expect(rows(res).length).toBe(2);
    expect(asked().path).toBe(path);
    expect(asked().q.get('keywords')).toBe('断桥 残雪');
    if (near) {
      expect(asked().q.get('sortrule')).toBe('distance');
      expect(distanceM(askedAbout(asked().q), HERE)).toBeLessThan(0.5);
    }
  });

  test('the map picture is passed through as an image', async () => {
    const res = await fetch(`${s.url}/api/geo/static?${at(HERE)}&zoom=16&s=3`, { headers: { token } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    expect(asked().q.get('zoom')).toBe('16');
  });

  test('a refusal of the service answers 502 in the envelope and never logs the key', async () => {
    refuse = true;
    // Every route gets both a text and a position, so that none is turned down for a missing
    // parameter before the service is asked.
    for (const p of ['/api/geo', '/api/geo/around', '/api/geo/static', '/api/geo/search']) {
      const res = await get(s, `${p}?q=x&${at(HERE)}`, token);
      // The path is part of the compared object so that a failure names the route.
      expect({ p, status: res.status, ok: res.body.ok }).toEqual({ p, status: 502, ok: false });
    }
    expect(s.logs.join('')).not.toContain(KEY);
  });

  test('an unreachable service answers 502 as well', async () => {
    // The service address is handed over when a server starts, so this case needs a server of its
    // own, closed even if a check fails.
    const dead = await startServer({
      geoProvider: 'amap',
      geoAmapKey: KEY,
      geoAmapUrl: 'http://127.0.0.1:9',
    });
    try {
      const t = (await newWorker(dead, '13500000003')).token;
      const res = await get(dead, `/api/geo/around?${at(HERE)}`, t);
      expect(res.status).toBe(502);
      expect(dead.logs.join('')).not.toContain(KEY);
    } finally {
      await dead.close();
    }
  });
});
