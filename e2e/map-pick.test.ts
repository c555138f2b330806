import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { startServer } from './server-process';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  cutTexts,
  expectShown,
  expectTab,
  repoRoot,
  seenText,
  field,
  shown,
  tap,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

const WORKER = { phone: '13700000031', pwd: 'worker-pass-1' };
const TASK = '门店定位 E2E';
const ADDRESS_HINT = '地址，可手填，也可点右边“选位置”';
// 5 m from 湖滨银泰 in the gazetteer of fixtures/places.csv.
const HERE = { latitude: 30.25945, longitude: 120.165 };

/**
 * Runs the server's import command as a separate process on the data folder of the running test
 * server. The call blocks, so the places are stored before the worker and task are created.
 */
function importPlaces(): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/places-cli.ts', 'import', join(repoRoot, 'e2e', 'fixtures', 'places.csv')],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: e2e.server.dataDir },
      encoding: 'utf8',
    },
  );
  // Checked before the exit status, so that a failed import shows its error text instead of a bare
  // number.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
}

/** The worker, and a task whose one item is a place, on the given server. */
async function workerAndTask(base: string): Promise<void> {
  const reg = await api(base, '/api/register', {
    form: { ...WORKER, name: '选位置', role: 'worker', invite: ADMIN_PHONE },
  });
  expect(reg.ok).toBe(true);
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const task = await api(base, '/api/projects', { form: { title: TASK, price: '9' }, token: admin });
  const item = await api(base, `/api/projects/${String(task.id)}/fields`, {
    form: { label: '店铺地址', ftype: 'location', required: '1' },
    token: admin,
  });
  expect(item.ok).toBe(true);
}

beforeAll(async () => {
  importPlaces();
  await workerAndTask(e2e.server.base);
});

/** Opens the map page from the form's place item, with the item's text typed first. */
async function openMap(page: Page, typed: string): Promise<void> {
  await tap(page, TASK);
  await expectShown(page, '提交交单');
  // The typed text is carried over to the map page's search box, so it decides what a search there
  // starts with.
  await field(page, ADDRESS_HINT).fill(typed);
  await tap(page, '选位置');
  await expectShown(page, '点一个就是它');
}

/** Back on the form, the item holds the tapped place: its address in the field, all of it below. */
async function expectPlaceInForm(page: Page, stored: string): Promise<void> {
  await expectShown(page, stored);
  // A stored place is the address, a bar, then latitude and longitude. For
  // "上城区无地址小店|30.2598,120.1652" the field holds "上城区无地址小店", while the full text must be visible on
  // the form.
  expect(await field(page, ADDRESS_HINT).inputValue()).toBe(stored.split('|')[0]);
}

/** A worker's page in a browser that knows where it is and may tell the app. */
async function workerHere(): Promise<Page> {
  const page = await e2e.open();
  // Permission is tied to one origin, so it must name the server that this page is loaded from.
  await page.context().grantPermissions(['geolocation'], { origin: e2e.server.base });
  // The accuracy of 20 comes back on screen as 误差约 20 米.
  await page.context().setGeolocation({ ...HERE, accuracy: 20 });
  await uiLogin(page, WORKER.phone, WORKER.pwd);
  await expectTab(page, '任务');
  return page;
}

test('with the browser position set, the map page lists the gazetteer places nearby and a tap fills the form', async () => {
  const page = await workerHere();

  // The blanks around the word are deliberate: the search box is later expected to hold 湖滨 without
  // them.
  await openMap(page, ' 湖滨 ');
  await expectShown(page, '已定位到我这儿（误差约 20 米）：东坡路7号,湖滨步行街');
  await expectShown(page, '我这会儿在这儿：东坡路7号,湖滨步行街');
  // The local gazetteer draws no map picture: the box says so instead.
  await expectShown(page, '地图底图没出来，不影响选位置');
  for (const name of ['湖滨银泰', '无地址小店', '市人民医院']) {
    expect(await seenText(page, name)).toMatchObject({ seen: true, inked: true });
  }
  expect(await page.getByPlaceholder('搜地名，比如“市人民医院”“万达广场”').inputValue()).toBe('湖滨');
  expect(await cutTexts(page.getByTestId('map-box'))).toEqual([]);

  await shown(page, '无地址小店').click();
  // No address: the district and the name, which then is not repeated in brackets.
  await expectPlaceInForm(page, '上城区无地址小店|30.2598,120.1652');
});

test('a search by name lists the matches nearest first', async () => {
  const page = await workerHere();
  await openMap(page, '');
  await expectShown(page, '我这会儿在这儿：东坡路7号,湖滨步行街');
  // The blank inside the query must not prevent a match, since both expected names contain 人民医院
  // unbroken.
  await page.getByPlaceholder('搜地名，比如“市人民医院”“万达广场”').fill('人民 医院');
  await page.keyboard.press('Enter');
  await expectShown(page, '搜到 2 个地方，点一下选中');
  const first = await shown(page, '市人民医院').boundingBox();
  const second = await shown(page, '城站人民医院门诊部').boundingBox();
  // A smaller y is higher on the page. The second place lies at latitude 30.245, about 1.6 km
  // south of HERE, so it must come below. If neither row has a box, 0 < 0 fails the test.
  expect((first?.y ?? 0) < (second?.y ?? 0)).toBe(true);
  await shown(page, '城站人民医院门诊部').click();
  // With an address present, the text is district, address, then the name in brackets.
  await expectPlaceInForm(page, '上城区环城东路3号（城站人民医院门诊部）|30.245,120.165');
});

// A browser that refuses the position keeps refusing it until the site settings change: refused for good.
test('without the location permission the page says so, and the search by name still works', async () => {
  // Opens the page directly instead of through workerHere(), which would grant the position.
  const page = await e2e.open();
  await uiLogin(page, WORKER.phone, WORKER.pwd);
  await expectTab(page, '任务');
  await openMap(page, '药房');
  await expectShown(page, '定位权限被关掉了，可在下方直接搜地名，或到手机设置里开权限');
  // Nothing is typed on the map page: 药房 came along from the form field. The name tapped next
  // contains quotation marks, which must survive import, search and storing.
  await shown(page, '搜索').click();
  await expectShown(page, '搜到 1 个地方，点一下选中');
  await shown(page, '人民"大"药房').click();
  await expectPlaceInForm(page, '上城区庆春路88号（人民"大"药房）|30.264,120.165');
});

// A stand-in for the AMap web service (v3) answering in its documented JSON and with a PNG map picture.
function amapStandIn(pictures: URLSearchParams[]): http.Server {
  const png = readFileSync(join(repoRoot, 'e2e', 'fixtures', 'map.png'));
  return http.createServer((req, res) => {
    // A request carries just a path and query, so some base is needed to parse it; the host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    const json = (body: unknown) => {
      res.setHeader('content-type', 'application/json;charset=UTF-8');
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/v3/staticmap') {
      // Keeps the query of every picture request, so the test can count the requests and read
      // their zoom.
      pictures.push(url.searchParams);
      res.setHeader('content-type', 'image/png');
      res.end(png);
    } else if (url.pathname === '/v3/geocode/regeo') {
      json({
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: { formatted_address: '浙江省杭州市上城区东坡路7号' },
      });
    } else {
      // Any other path gets this one place. Its location puts longitude first, the reverse of the
      // order stored in the form.
      json({
        status: '1',
        info: 'OK',
        infocode: '10000',
        count: '1',
        pois: [
          { name: '湖滨银泰in77', address: '东坡路7号', adname: '上城区', location: '120.169700,30.257000' },
        ],
      });
    }
  });
}

test('with the AMap service the map box shows its picture, fetched anew after "重新定位"', async () => {
  const pictures: URLSearchParams[] = [];
  const stand = amapStandIn(pictures);
  // Port 0 lets the system pick a free port. Listening must have begun before address() is read
  // for the server's settings.
  await new Promise<void>((ok) => stand.listen(0, '127.0.0.1', ok));
  const server = await startServer({
    WEB_DIR: join(repoRoot, 'app', 'dist'),
    GEO_PROVIDER: 'amap',
    GEO_AMAP_KEY: 'e2e-key',
    GEO_AMAP_URL: `http://127.0.0.1:${(stand.address() as AddressInfo).port}`,
  });
  // A separate context is needed because baseURL must point to this second server; goto('/')
  // depends on it.
  const context = await e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    baseURL: server.base,
  });
  try {
    // The second server did not get the preparation from beforeAll, so it needs its own worker and
    // task.
    await workerAndTask(server.base);
    await context.grantPermissions(['geolocation'], { origin: server.base });
    await context.setGeolocation({ ...HERE, accuracy: 20 });
    const page = await context.newPage();
    await page.goto('/');
    await uiLogin(page, WORKER.phone, WORKER.pwd);
    await expectTab(page, '任务');
    await openMap(page, '');
    await expectShown(page, '已定位到我这儿（误差约 20 米）：浙江省杭州市上城区东坡路7号');
    await expectShown(page, '湖滨银泰in77');
    const picture = page.getByTestId('map-picture').locator('img').first();
    // naturalWidth stays 0 until the image has loaded and decoded, so this proves a real picture
    // and not just an img element.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(await shown(page, '地图底图没出来，不影响选位置').count()).toBe(0);
    // One entry means that opening the map fetched exactly one picture, at zoom 16.
    expect(pictures.map((q) => q.get('zoom'))).toEqual(['16']);

    await shown(page, '重新定位').click();
    // The count must go from 1 to 2, so reusing the first picture would fail.
    await expect.poll(() => pictures.length, { timeout: 10_000 }).toBe(2);
  } finally {
    await context.close();
    await server.stop();
    await new Promise((ok) => stand.close(ok));
  }
});
