// Addresses of the screens: what a state shows in the address bar, and what an address opens.
import type { NavigationState, PartialState } from '@react-navigation/native';
import { Dimensions } from 'react-native';

import { Api } from '../api/Api';
import { login } from '../api/login';
import {
  inviteLink,
  loginRestored,
  needsLogin,
  ownMedia,
  pathFor,
  phoneLinking,
  stateFor,
} from './addresses';

type State = PartialState<NavigationState>;

/**
 * Builds a stack state with the last route on top: two routes give index 1.
 */
const stack = (...routes: { name: string; params?: object }[]): State =>
  ({ index: routes.length - 1, routes }) as State;

/**
 * A full record on purpose: the address may show its id 12 and none of the other values.
 */
const order = { id: 12, status: 'pending', project_title: '门店拍照', fields: [{ label: 'a', value: 'b' }] };

beforeEach(() => {
  // Sets a module flag that nothing sets back. Without it `stateFor` would answer every path with
  // the start screen, and `needsLogin` would always be empty.
  loginRestored();
  Object.assign(login, { token: 'T', role: 'admin' });
});

// Ids fill the path and the rest goes into the query, where 0 and empty values are left out: the
// chat's `orderId: 0` vanishes, while order 12 and step 2 stay. The start screen shows the address
// it is to lead to, and the viewer is taken off so that the order below it gives the address.
test.each([
  [
    'an order',
    stack({ name: 'Home' }, { name: 'Order', params: { order, admin: true, _rid: 'r1' } }),
    '/order/12',
  ],
  [
    'a chat',
    stack({ name: 'Home' }, { name: 'Chat', params: { peer: 7, name: '小王', orderId: 0 } }),
    `/chat/7?name=${encodeURIComponent('小王')}`,
  ],
  [
    'a user',
    stack({ name: 'Home' }, { name: 'UserDetail', params: { user: { id: 3, name: 'x', phone: '1' } } }),
    '/user/3',
  ],
  [
    'a further step',
    stack(
      { name: 'Home' },
      { name: 'Project', params: { project: { id: 9, title: 't', fields: [] }, orderId: 12, step: 2 } },
    ),
    '/hand-in/9?order=12&step=2',
  ],
  ['the bills', stack({ name: 'Home' }, { name: 'Bills', params: { admin: true } }), '/bills'],
  ['the start screen', stack({ name: 'Boot', params: { next: '/order/12' } }), '/order/12'],
  [
    "the picture viewer over an order (the order's own)",
    stack(
      { name: 'Home' },
      { name: 'Order', params: { order, admin: true } },
      { name: 'Viewer', params: { urls: ['/uploads/a.jpg'], start: 0 } },
    ),
    '/order/12',
  ],
  [
    'the player',
    stack({ name: 'Home' }, { name: 'Video', params: { url: 'v/a.mp4', _rid: 'r2' } }),
    '/video?url=v%2Fa.mp4',
  ],
])('the address of %s carries ids, never the record', (_what, state, path) => {
  expect(pathFor(state)).toBe(path);
});

test('an address opens its screen with a record known by its id, on the tab it belongs to', () => {
  expect(stateFor('/order/12')).toEqual({
    routes: [
      { name: 'Home', state: { routes: [{ name: 'Orders' }] } },
      expect.objectContaining({ name: 'Order', params: { order: { id: 12 }, admin: true } }),
    ],
  });
  // The role is read on each call, so the same address now opens the order without the operator's
  // rights.
  login.role = 'worker';
  expect(stateFor('/order/12')?.routes[1]?.params).toEqual({ order: { id: 12 }, admin: false });
  // Query values arrive as text and come out as numbers: "12" becomes 12.
  expect(stateFor('/hand-in/9?order=12&step=2')?.routes[1]?.params).toEqual({
    project: { id: 9 },
    orderId: 12,
    step: 2,
  });
  // The address names no order, which reads back as 0, the value that was left out when the
  // address was written.
  expect(stateFor('/chat/7?name=%E5%B0%8F%E7%8E%8B')?.routes[1]?.params).toEqual({
    peer: 7,
    name: '小王',
    orderId: 0,
  });
});

test('without a login an address goes to the login, which leads back to it; only own paths count', () => {
  login.token = '';
  // The login stands alone, with no home screen below it to go back to, and keeps the whole path
  // as its target.
  expect(stateFor('/user/3')).toEqual({ routes: [{ name: 'Login', params: { next: '/user/3' } }] });
  // The state Back can bring up after log-out: a protected screen without a token. The answer is
  // the path to return to; an empty one means stay.
  expect(needsLogin(stack({ name: 'Home' }, { name: 'UserDetail', params: { user: { id: 3 } } }))).toBe(
    '/user/3',
  );
  expect(needsLogin(stack({ name: 'Login' }))).toBe('');
  login.token = 'T';
  // Someone logged in skips the login and lands on the decoded target, at index 1 because the home
  // screen lies below.
  expect(stateFor('/login?next=%2Fuser%2F3')?.routes[1]).toMatchObject({ name: 'UserDetail' });
  // The target decodes to "//evil.example". Two leading slashes would mean another host, so it is
  // dropped and "/" opens instead.
  expect(stateFor('/login?next=%2F%2Fevil.example')?.routes.map((r) => r.name)).toEqual(['Home']);
  expect(needsLogin(stack({ name: 'Home' }))).toBe('');
});

test('the desk beside the order list: its open order is the address, and the address opens it there', () => {
  // Nests the list's own stack inside the `Orders` tab, which index 1 puts in front. The cast is
  // needed because `stack` takes routes without a `state`.
  const desk = (...routes: { name: string; params?: object }[]): State =>
    stack({
      name: 'Home',
      state: { index: 1, routes: [{ name: 'Dash' }, { name: 'Orders', state: stack(...routes) }] },
    } as never);
  expect(pathFor(desk({ name: 'DeskNone' }, { name: 'DeskOrder', params: { order, admin: true } }))).toBe(
    '/order/12',
  );
  // With no order open, the inner stack is cut off before the path is built, leaving the tab's own
  // address.
  expect(pathFor(desk({ name: 'DeskNone' }))).toBe('/orders');
  // The window width is read on each call, and 1366 counts as a desk. The order then opens inside
  // the home screen instead of on top of it.
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 1366, height: 768, scale: 1, fontScale: 1 });
  expect(stateFor('/order/12')?.routes[0]).toEqual({
    name: 'Home',
    state: {
      routes: [
        {
          name: 'Orders',
          state: {
            routes: [{ name: 'DeskNone' }, { name: 'DeskOrder', params: { order: { id: 12 }, admin: true } }],
          },
        },
      ],
    },
  });
  // The tests after this one need the usual window size back.
  jest.restoreAllMocks();
});

test('the player opens from its address only a file of this server', () => {
  // `Api.base` is shared, so it is kept here and put back at the end.
  const base = Api.base;
  Api.base = 'https://work.example';
  const played = (url: string): string => {
    // Encoding keeps the slashes and colon of the video's address inside one query value. The
    // player is the last route, above the home screen.
    const top = stateFor(`/video?url=${encodeURIComponent(url)}`)?.routes.at(-1);
    return (top?.params as { url: string }).url;
  };
  expect(played('v/a.mp4')).toBe('v/a.mp4');
  expect(played('/uploads/a.mp4')).toBe('/uploads/a.mp4');
  expect(played('https://work.example/uploads/a.mp4')).toBe('https://work.example/uploads/a.mp4');
  // Refused in turn: another server, an address with a host but no scheme, one that starts like
  // the base but goes on with "." where "/" must follow, and a scheme that is not on the base.
  for (const foreign of [
    'https://elsewhere.example/a.mp4',
    '//elsewhere.example/a.mp4',
    'https://work.example.evil/a.mp4',
    'javascript:alert(1)',
  ])
    expect(ownMedia(foreign)).toBe('');
  Api.base = base;
});

test('an invite link opens the sign-up with its code for a visitor, the home screen for someone logged in', () => {
  login.token = '';
  const base = Api.base;
  Api.base = 'https://sb.example';
  const link = inviteLink('482913', true);
  expect(link).toBe('https://sb.example/register?invite=482913');
  const signUp = { routes: [{ name: 'Register', params: { invite: '482913' } }] };
  // Only path and query go in, as the host is no part of a screen's address. `toMatchObject` lets
  // the route carry further keys from the parser.
  expect(stateFor(new URL(link).pathname + new URL(link).search)).toMatchObject(signUp);
  // The phone's link: only an invite opens anything.
  expect(inviteLink('482913', false)).toBe('subaoban://register?invite=482913');
  const fromPhone = phoneLinking.getStateFromPath!;
  // A path without its leading slash works too: slashes are stripped and exactly one is put back.
  expect(fromPhone('register?invite=482913', undefined)).toMatchObject(signUp);
  // The same path opens an order in the browser; here it is undefined, since the part before "?"
  // is not "register".
  expect(fromPhone('order/12', undefined)).toBeUndefined();
  expect(pathFor(stack({ name: 'Register', params: { invite: '482913' } }))).toBe('/register?invite=482913');
  login.token = 'T';
  // The code is ignored for someone with an account, and only the home screen opens.
  expect(stateFor('/register?invite=482913')?.routes.map((r) => r.name)).toEqual(['Home']);
  Api.base = base;
});
