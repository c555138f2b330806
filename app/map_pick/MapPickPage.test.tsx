/*
 * Drives the map screen from opening to a tapped place, with the phone's location service and the
 * server replaced by spies. Most tests describe a situation to world, open the page, wait with
 * settled for the status text that ends the run, and then check the requests recorded in gets and
 * the accuracy levels recorded in levels. Both arrays are refilled by world, so it has to run
 * before the page is opened. The last test goes through pickPlace and a real stack instead of
 * rendering the page directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Api } from '../api/Api';
import type { Answer } from '../api/json';
import { location, type Fix, type LocationPermission } from '../platform/location';
import { renderScreen } from '../test-utils/render';
import { applyTheme } from '../ui/theme';
import { MapPickPage } from './MapPickPage';
import { pickPlace, type PickedPlace } from './pickPlace';

// Only the Accuracy constants exist in this mock; the location methods the page calls are replaced
// one by one in world.
jest.mock('expo-location', () => ({ Accuracy: { High: 4, Balanced: 3, Low: 2 } }));

/**
 * The true spot. Readings from location.current are shifted north of it, while the last known
 * position is used unshifted.
 */
const HERE = { lat: 30.25945, lon: 120.165 };
const ADDRESS = '东坡路7号';
/**
 * The second place has an empty address, which the pick test needs to see the address built from
 * district and name.
 */
const NEAR = [
  { name: '湖滨银泰', address: '东坡路7号', district: '上城区', lat: 30.2595, lon: 120.165 },
  { name: '无地址小店', address: '', district: '上城区', lat: 30.2598, lon: 120.1652 },
];

type Reading = number | 'fail';
/**
 * A field left out means the easy case: permission granted, one reading of 25 m, no last known
 * position, and a server that answers.
 */
type World = {
  perm?: LocationPermission;
  asked?: LocationPermission;
  readings?: Reading[];
  last?: Fix | null;
  geo?: Record<string, Answer>;
};

let gets: string[];
let levels: string[];

/** A stand-in phone (permission, readings per level in turn, last known position) and server. */
function world(w: World = {}): void {
  gets = [];
  levels = [];
  // Copied because shift empties the array while the page locates, and the arrays belong to the
  // test tables.
  const readings = [...(w.readings ?? [25])];
  jest.spyOn(location, 'checkPermission').mockResolvedValue(w.perm ?? 'granted');
  jest.spyOn(location, 'requestPermission').mockResolvedValue(w.asked ?? 'granted');
  jest.spyOn(location, 'current').mockImplementation(async (level) => {
    levels.push(level);
    // Once the listed readings are used up, every further level fails, so [120] means 120 m at
    // high and nothing after it.
    const r = readings.shift() ?? 'fail';
    if (r === 'fail') throw new Error('no fix');
    // Each level reads a slightly different spot, so the tests can tell which reading won.
    return { lat: HERE.lat + levels.length * 0.001, lon: HERE.lon, accuracy: r };
  });
  jest.spyOn(location, 'lastKnown').mockResolvedValue(w.last ?? null);
  // Keyed by path without the query; w.geo is spread last so that a test can replace a default
  // answer.
  const answers: Record<string, Answer> = {
    '/api/geo': { ok: true, address: ADDRESS },
    '/api/geo/around': NEAR,
    ...w.geo,
  };
  jest.spyOn(Api, 'get').mockImplementation(async (path: string) => {
    gets.push(path);
    return answers[path.split('?')[0]] ?? { ok: false, msg: '没有' };
  });
}

async function open(initial?: string): Promise<void> {
  await renderScreen(
    <MapPickPage
      route={{ key: 'm', name: 'MapPick', params: { initial } } as never}
      navigation={undefined as never}
    />,
    {
      name: 'MapPick',
    },
  );
}

/** The status line once the locating has ended. */
async function settled(text: string | RegExp): Promise<void> {
  // Until there is a position the status stands in the map box as well as in the heading row, so a
  // query for exactly one match would throw.
  await waitFor(() => expect(screen.getAllByText(text).length).toBeGreaterThan(0));
}

beforeEach(() => applyTheme(0));
// Takes the spies off again, so that no test inherits the phone or server of the one before.
afterEach(() => jest.restoreAllMocks());

describe('finding the position', () => {
  // reading is the 1-based number of the attempt that should win. For 120, 80, 150 it is 2, so the
  // expected latitude is 30.25945 + 0.002 = 30.26145.
  test.each([
    {
      name: '25 m at high stops at once',
      readings: [25] as Reading[],
      tried: ['high'],
      note: '（误差约 25 米）',
      reading: 1,
    },
    {
      name: '120, 80, 150 m end with the 80 m reading',
      readings: [120, 80, 150] as Reading[],
      tried: ['high', 'medium', 'low'],
      note: '（误差约 80 米）',
      reading: 2,
    },
    {
      name: 'accuracy 0 is used when nothing better comes, as 9999 m',
      readings: [0, 'fail', 'fail'] as Reading[],
      tried: ['high', 'medium', 'low'],
      note: '（误差约 9999 米）',
      reading: 1,
    },
    {
      name: 'accuracy 0 gives way to a real reading',
      readings: [0, 200.5, 'fail'] as Reading[],
      tried: ['high', 'medium', 'low'],
      note: '（误差约 201 米）',
      reading: 2,
    },
  ])('$name', async ({ readings, tried, note, reading }) => {
    world({ readings });
    await open();
    await settled(`已定位到我这儿${note}：${ADDRESS}`);
    expect(levels).toEqual(tried);
    // The progress message must have been overwritten by the final one, even when all three levels
    // were tried.
    expect(screen.queryByText(/已试到/)).toBeNull();
    const lat = (HERE.lat + reading * 0.001).toFixed(5);
    // The address request carries five decimals and the request for places around carries six; the
    // address is asked for first.
    expect(gets[0]).toBe(`/api/geo?lat=${lat}&lon=120.16500`);
    expect(gets[1]).toBe(`/api/geo/around?lat=${(HERE.lat + reading * 0.001).toFixed(6)}&lon=120.165000`);
    expect(screen.getByText(`我这会儿在这儿：${ADDRESS}`)).toBeTruthy();
    expect(screen.getByText('湖滨银泰')).toBeTruthy();
  });

  test('while it tries, the level reached is said', async () => {
    world({ readings: [120] });
    let finish: (f: Fix) => void = () => undefined;
    // This takes over from the reading set in world: the first level gives 120 m, and the second
    // hangs until finish is called.
    jest
      .spyOn(location, 'current')
      .mockResolvedValueOnce({ ...HERE, accuracy: 120 })
      .mockImplementationOnce(() => new Promise<Fix>((r) => (finish = r)));
    await open();
    await settled('正在定位…已试到high，还在等信号');
    // 30 m is within the 60 m limit, so the search ends here and the third level is not tried.
    await act(async () => finish({ ...HERE, accuracy: 30 }));
    await settled(`已定位到我这儿（误差约 30 米）：${ADDRESS}`);
  });

  test('all levels fail: the last known position, marked as old', async () => {
    // The NaN accuracy must not reach the text: an old position gets a fixed note instead of a
    // figure in metres.
    world({ readings: ['fail', 'fail', 'fail'], last: { ...HERE, accuracy: NaN } });
    await open();
    await settled(`已定位到我这儿（用的是手机里的旧位置，可能不准，建议点右上角“重新定位”）：${ADDRESS}`);
    expect(gets[0]).toBe('/api/geo?lat=30.25945&lon=120.16500');
  });

  test.each([
    ['no position at all', { readings: ['fail', 'fail', 'fail'] as Reading[] }, /^定不到你的位置/],
    [
      'permission refused for good',
      { perm: 'blocked' as const },
      '定位权限被关掉了，可在下方直接搜地名，或到手机设置里开权限',
    ],
    [
      'permission asked for and not given',
      { perm: 'denied' as const, asked: 'denied' as const },
      '没给定位权限，也可以直接搜地名',
    ],
  ])('%s: says so and asks the server nothing', async (_name, w, msg) => {
    world(w);
    await open();
    await settled(msg);
    // The address and the places around are looked up only for a known position, so without one no
    // request goes out.
    expect(gets).toEqual([]);
    expect(screen.getByText('上面搜一下地名，或者点“重新定位”')).toBeTruthy();
  });

  test('a permission given when asked goes on to locate', async () => {
    world({ perm: 'denied', asked: 'granted' });
    await open();
    await settled(`已定位到我这儿（误差约 25 米）：${ADDRESS}`);
    expect(location.requestPermission).toHaveBeenCalledTimes(1);
  });

  test('no address found: the coordinates stand in, and the status says so', async () => {
    world({
      readings: ['fail', 'fail', 'fail'],
      last: { ...HERE, accuracy: 0 },
      geo: { '/api/geo': { ok: true, address: '' } },
    });
    // With an empty address the line under the map falls back to the coordinates at five decimals,
    // so 120.165 shows as 120.16500.
    await open();
    await settled(/^位置定到了（用的是手机里的旧位置.*没查到地址，可直接在下面搜地名$/);
    expect(screen.getByText('我这会儿在这儿：30.25945,120.16500')).toBeTruthy();
  });
});

describe('searching', () => {
  test('the initial text is in the field; a search sends it with the position and lists the answer', async () => {
    world({ geo: { '/api/geo/search': [NEAR[1]] } });
    await open('人民 医院');
    await settled(/^已定位到我这儿/);
    await fireEvent.press(screen.getByText('搜索'));
    await settled('搜到 1 个地方，点一下选中');
    // Index 2, because locating has already made the address and around requests. The latitude is
    // that of the first reading, 30.25945 + 0.001.
    expect(gets[2]).toBe(`/api/geo/search?q=${encodeURIComponent('人民 医院')}&lat=30.26045&lon=120.16500`);
    expect(screen.queryByText('湖滨银泰')).toBeNull();
    expect(screen.getByText('无地址小店')).toBeTruthy();
  });

  test.each([
    ['an empty answer empties the list', [] as Answer, '没搜到这个地名，换个说法试试', false],
    [
      'a refusal leaves list and message as they were',
      { ok: false, msg: '坐标不对' },
      /^已定位到我这儿/,
      true,
    ],
  ])('%s', async (_name, answer, msg, kept) => {
    // An empty array is still a list and replaces the old one; the refusal is an object, so the
    // page changes neither list nor status.
    world({ geo: { '/api/geo/search': answer } });
    await open('不存在的地方');
    await settled(/^已定位到我这儿/);
    await fireEvent.press(screen.getByText('搜索'));
    // Address, around and search make three requests; waiting for the third keeps the checks from
    // passing on the state before the search.
    await waitFor(() => expect(gets.length).toBe(3));
    await settled(msg);
    expect(screen.queryByText('湖滨银泰') !== null).toBe(kept);
    expect(screen.queryByText('上面搜一下地名，或者点“重新定位”') !== null).toBe(!kept);
  });

  test('a search that outlasts its 12 seconds says the network is poor', async () => {
    // With permission refused the page makes no requests while opening, so the server call that
    // never answers is met only by the search.
    world({ perm: 'denied', asked: 'denied' });
    jest.spyOn(Api, 'get').mockImplementation(() => new Promise<Answer>(() => undefined));
    await open('医院');
    await settled('没给定位权限，也可以直接搜地名');
    // The time limit starts with the press, so the fake clock has to be in place before it.
    jest.useFakeTimers();
    try {
      await fireEvent.press(screen.getByText('搜索'));
      await act(async () => jest.advanceTimersByTime(12000));
      expect(screen.getAllByText('网络不太好，再点一次搜索').length).toBeGreaterThan(0);
    } finally {
      // In a finally block because restoreAllMocks does not bring the real timers back if an
      // expectation fails.
      jest.useRealTimers();
    }
  });

  test('an empty search field lists the places near the position instead', async () => {
    world();
    await open();
    await settled(/^已定位到我这儿/);
    await fireEvent.press(screen.getByText('搜索'));
    await waitFor(() => expect(gets.length).toBe(3));
    // The field is empty but a position is known, so the third request asks for the places around
    // again.
    expect(gets[2]).toMatch(/^\/api\/geo\/around\?/);
  });
});

test('tapping a place closes the screen and hands the place to pickPlace', async () => {
  world();
  // Stays undefined until pickPlace settles; null would mean that the screen was left without a
  // pick.
  let picked: PickedPlace | null | undefined;
  function Starter(): React.JSX.Element {
    return <Text onPress={() => void pickPlace('湖滨').then((p) => (picked = p))}>去选</Text>;
  }
  // The real page is registered under the name pickPlace pushes, so the result travels through
  // closeScreen and the stack's state change.
  await renderScreen(<Starter />, { screens: { MapPick: MapPickPage } });
  await fireEvent.press(screen.getByText('去选'));
  await settled(/^已定位到我这儿/);
  expect(screen.getByDisplayValue('湖滨')).toBeTruthy();
  await fireEvent.press(screen.getByText('无地址小店'));
  await waitFor(() =>
    expect(picked).toEqual({ name: '无地址小店', address: '上城区无地址小店', lat: 30.2598, lon: 120.1652 }),
  );
  expect(screen.getByText('去选')).toBeTruthy();
});
