// The login state as the web build keeps it: its "secure" store is the page's localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { login } from './login';

// Jest hoists this call above the imports, so login is built on the web store and its
// keepsPasswords value.
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore.web'));

const items = new Map<string, string>();
const localStorage = {
  // A missing key must give null, as the browser's own getItem does, while a Map gives undefined.
  getItem: (k: string) => items.get(k) ?? null,
  setItem: (k: string, v: string) => void items.set(k, v),
  removeItem: (k: string) => void items.delete(k),
};
const g = globalThis as { window?: { localStorage?: unknown } };
const hadWindow = g.window;

beforeAll(() => {
  // Adds to an existing window instead of replacing it, so its other properties stay.
  g.window = Object.assign(g.window ?? {}, { localStorage });
});

afterAll(() => {
  if (hadWindow) delete hadWindow.localStorage;
});

// login is one object for the whole file, so a token or password left in memory could hide what
// load really read.
beforeEach(() => {
  items.clear();
  Object.assign(login, { token: '', login_phone: '', login_pwd: '' });
});

// No expire_at is seeded; it reads as 0, which counts as no expiry, so the token is kept.
test('a password an older build stored in the page is wiped at start-up; the login still loads', async () => {
  items.set('secure.login_pwd', 'old-secret');
  items.set('secure.token', 'T');
  await AsyncStorage.multiSet([
    ['login_phone', '13900000000'],
    ['role', 'admin'],
  ]);
  expect(await login.load()).toBe(true);
  expect(login.token).toBe('T');
  expect(login.login_phone).toBe('13900000000');
  expect(login.login_pwd).toBe('');
  expect(items.has('secure.login_pwd')).toBe(false);
});

test('remembering a login keeps the phone and the 7-day token, never the password', async () => {
  Object.assign(login, { token: 'T2', uid: 3, role: 'worker' });
  // With keepsPasswords false, remember still stores the phone, but blanks the password in memory
  // and skips writing it.
  await login.remember('13800000000', 'pw-typed');
  await login.save();
  expect(login.login_pwd).toBe('');
  expect(await AsyncStorage.getItem('login_phone')).toBe('13800000000');
  expect(items.get('secure.token')).toBe('T2');
  expect(Number(await AsyncStorage.getItem('expire_at'))).toBeGreaterThan(Date.now());
  // Gathers the values of both stores, so the password is found under whatever key it might land;
  // includes also catches it inside a longer value.
  const everything = [
    ...items.values(),
    ...(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).map(([, v]) => v ?? ''),
  ];
  expect(everything.some((v) => v.includes('pw-typed'))).toBe(false);
});
