/*
 * Runs the look-ups against an imported table of places, with no outside map service. The table is
 * filled by running the import command as a separate process, and the tests then read it through
 * the HTTP routes. The last group changes the table: its --replace test throws away the fixture,
 * so tests that need the fixture's places have to come before it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { commandEnv, fixture, get, newWorker, rows, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;

// The point the worker stands on: 湖滨银泰 lies 5 m away, 无地址小店 about 40 m, 市人民医院 about 150 m,
// 人民"大"药房 about 500 m, 城站人民医院门诊部 about 1.6 km and 西溪湿地 about 9 km.
const HERE = { lat: 30.25945, lon: 120.165 };
const at = (p: { lat: number; lon: number }) => `lat=${p.lat}&lon=${p.lon}`;

function places(...args: string[]) {
  // The command's variables come last so that they win over inherited ones. The call blocks until
  // the process ends, so the import is finished before the next request.
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/places-cli.ts', ...args], {
    cwd: path.join(import.meta.dirname, '..'),
    env: { ...process.env, ...commandEnv(s) },
    encoding: 'utf8',
  });
}

function tempCsv(text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'places-'));
  const file = path.join(dir, 'p.csv');
  fs.writeFileSync(file, text);
  return file;
}

const names = (list: unknown[]) => list.map((p) => (p as { name: string }).name);

beforeAll(async () => {
  s = await startServer();
  token = (await newWorker(s, '13500000001')).token;
  const run = places('import', fixture('places.csv'));
  // The error text is checked before the status, so that a failed import shows its message.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});
afterAll(() => s.close());

describe('the local gazetteer', () => {
  test('nearby: the places within the radius, nearest first, as place records', async () => {
    // The clinic 1.6 km away is in the table, as the search below finds it, and must be missing
    // here.
    const res = await get(s, `/api/geo/around?${at(HERE)}`, token);
    expect(res.status).toBe(200);
    expect(names(rows(res))).toEqual(['湖滨银泰', '无地址小店', '市人民医院', '人民"大"药房']);
    expect(rows(res)[0]).toEqual({
      name: '湖滨银泰',
      address: '东坡路7号,湖滨步行街',
      district: '上城区',
      lat: 30.2595,
      lon: 120.165,
    });
  });

  test.each([
    ['a place within 200 m gives its address', HERE, '东坡路7号,湖滨步行街'],
    ['nothing within 200 m gives an empty address', { lat: 30.2525, lon: 120.165 }, ''],
  ])('reverse look-up: %s', async (_name, p, address) => {
    const res = await get(s, `/api/geo?${at(p)}`, token);
    expect(res.body).toEqual({ ok: true, msg: '', address });
  });

  test.each([
    [
      'every word must be in the name or the address',
      '人民 医院',
      null,
      ['城站人民医院门诊部', '市人民医院'],
    ],
    ['with a position the nearest comes first', '人民 医院', HERE, ['市人民医院', '城站人民医院门诊部']],
    ['the address counts too', '庆春路', HERE, ['市人民医院', '人民"大"药房']],
    ['latin letters match in either case', 'kfc', null, ['KFC 肯德基']],
    ['a typed % is a plain sign, not a wildcard', '%', null, []],
    ['nothing typed finds nothing', '', null, []],
  ])('search: %s', async (_name, q, near, want) => {
    // encodeURIComponent turns % into %25, so the sign itself reaches the search.
    const res = await get(
      s,
      `/api/geo/search?q=${encodeURIComponent(q)}${near ? `&${at(near)}` : ''}`,
      token,
    );
    expect(res.status).toBe(200);
    expect(names(rows(res))).toEqual(want);
  });

  test('there is no map picture: 404 in the envelope', async () => {
    const res = await get(s, `/api/geo/static?${at(HERE)}&zoom=16&s=1`, token);
    expect(res.status).toBe(404);
    expect(res.body.ok).toBe(false);
  });
});

describe('refusals', () => {
  const paths = ['/api/geo', '/api/geo/around', '/api/geo/static', '/api/geo/search?q=医院&'];
  // The search path already has its text and ends in &, so the coordinates are appended; the
  // others need a ?.
  const withQuery = (p: string, q: string) => (p.endsWith('&') ? p + q : `${p}?${q}`);

  test.each(paths)('%s needs a login', async (p) => {
    const res = await get(s, withQuery(p, at(HERE)));
    expect(res.status).toBe(401);
    expect(res.body.ok).toBe(false);
  });

  // 1e1 and 0x1E would be 10 and 30 as JavaScript numbers and an empty text would be 0, all in
  // range, so converting and checking the bounds is not enough. A repeated lat is refused as well.
  test.each([
    ['lat=abc&lon=120'],
    ['lat=30'],
    ['lat=&lon=120'],
    ['lat=91&lon=120'],
    ['lat=30&lon=-180.5'],
    ['lat=NaN&lon=120'],
    ['lat=Infinity&lon=120'],
    ['lat=1e1&lon=120'],
    ['lat=0x1E&lon=120'],
    ['lat=30&lat=31&lon=120'],
  ])('bad coordinates (%s) get 400 from every look-up', async (q) => {
    for (const p of paths) {
      const res = await get(s, withQuery(p, q), token);
      expect({ p, status: res.status, ok: res.body.ok }).toEqual({ p, status: 400, ok: false });
      expect(String(res.body.msg)).not.toBe('');
    }
  });

  test('a search text longer than 100 signs gets 400', async () => {
    const res = await get(s, `/api/geo/search?q=${encodeURIComponent('医'.repeat(101))}`, token);
    expect(res.status).toBe(400);
  });
});

describe('importing places', () => {
  test('a file with a bad row is refused whole and imports nothing', async () => {
    const before = rows(await get(s, `/api/geo/around?${at(HERE)}`, token)).length;
    const file = tempCsv(
      'name,address,district,lat,lon\n新店,一路1号,上城区,30.2594,120.165\n坏店,二路,上城区,北纬30,120.165\n',
    );
    const run = places('import', file);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('第 3 行');
    expect(rows(await get(s, `/api/geo/around?${at(HERE)}`, token)).length).toBe(before);
  });

  test('columns in any order, quoted line breaks; --replace empties the table first', async () => {
    // Inside quotes a line break is data and a doubled quote is one quote, so ""3"" reads back as
    // "3".
    const file = tempCsv(
      'lon,lat,name,district,address\r\n120.165,30.25945,"两行\n的店",上城区,"三路 ""3"" 号"\r\n',
    );
    const run = places('import', '--replace', file);
    expect(run.status).toBe(0);
    const list = rows(await get(s, `/api/geo/around?${at(HERE)}`, token));
    // Comparing the whole list also shows that the fixture's places near this point are gone.
    expect(list).toEqual([
      { name: '两行\n的店', address: '三路 "3" 号', district: '上城区', lat: 30.25945, lon: 120.165 },
    ]);
  });

  test('without a file or with a header that lacks a column it refuses', async () => {
    // Status 2 is for a call without a file; a file that was read and refused gives 1.
    expect(places('import').status).toBe(2);
    const run = places('import', tempCsv('name,address,lat,lon\n店,路,30,120\n'));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('district');
  });
});
