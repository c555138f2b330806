// The login state as the web build keeps it: its "secure" store is the page's localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Api } from './Api';

// Jest hoists this call above the imports, so Api already gets the web build of the secure store
// when it loads. Without it the token would never reach the items map below.
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore.web'));

const items = new Map<string, string>();
const localStorage = {
  // A Map gives undefined for a missing key, while the browser's getItem gives null; the fallback
  // keeps that contract.
  getItem: (k: string) => items.get(k) ?? null,
  setItem: (k: string, v: string) => void items.set(k, v),
  removeItem: (k: string) => void items.delete(k),
};
const g = globalThis as { window?: { localStorage?: unknown } };
const hadWindow = g.window;

beforeAll(() => {
  // An existing window is extended in place, so hadWindow is the same object and the clean-up can
  // delete just the added property.
  g.window = Object.assign(g.window ?? {}, { localStorage });
});

afterAll(() => {
  if (hadWindow) delete hadWindow.localStorage;
});

beforeEach(() => {
  items.clear();
  // Api is one shared object, so what one test logs in with would otherwise still be set in the
  // next.
  Object.assign(Api, { token: '', login_phone: '', login_pwd: '' });
});

test('a password an older build stored in the page is wiped at start-up; the login still loads', async () => {
  items.set('secure.login_pwd', 'old-secret');
  items.set('secure.token', 'T');
  await AsyncStorage.multiSet([
    ['login_phone', '13900000000'],
    ['role', 'admin'],
  ]);
  expect(await Api.load()).toBe(true);
  expect(Api.token).toBe('T');
  expect(Api.login_phone).toBe('13900000000');
  expect(Api.login_pwd).toBe('');
  expect(items.has('secure.login_pwd')).toBe(false);
});

test('remembering a login keeps the phone and the 7-day token, never the password', async () => {
  Object.assign(Api, { token: 'T2', uid: 3, role: 'worker' });
  await Api.remember('13800000000', 'pw-typed');
  await Api.save();
  expect(Api.login_pwd).toBe('');
  expect(await AsyncStorage.getItem('login_phone')).toBe('13800000000');
  expect(items.get('secure.token')).toBe('T2');
  expect(Number(await AsyncStorage.getItem('expire_at'))).toBeGreaterThan(Date.now());
  // Values of both stores are searched, whatever their key, and with includes, so a password
  // embedded in a longer string would be found too.
  const everything = [
    ...items.values(),
    ...(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).map(([, v]) => v ?? ''),
  ];
  expect(everything.some((v) => v.includes('pw-typed'))).toBe(false);
});
