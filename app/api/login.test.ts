/*
 * Exercises the shared login object against the two stores beneath it: the token and password are
 * looked up in SecureStore, the other keys in AsyncStorage. A test seeds the stores or the
 * object's fields, calls load, save, clear or remember, then compares memory with what was stored.
 * The object is one module-level instance, so its fields carry over from test to test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { login } from './login';

describe('the login in the stores', () => {
  // Seeds the state an earlier save would leave, with expireAt in ms since the epoch. AsyncStorage
  // holds strings, so load has to parse uid and expire_at back into numbers.
  async function storeLogin(expireAt: number): Promise<void> {
    await SecureStore.setItemAsync('token', 'stored-token');
    await AsyncStorage.multiSet([
      ['uid', '7'],
      ['role', 'admin'],
      ['name', '王'],
      ['expire_at', String(expireAt)],
    ]);
  }

  // The fields are filled before the expiry is checked, which is why uid and role survive while
  // the token goes.
  test('load with a token past its expiry answers false and drops the token and expire_at', async () => {
    await storeLogin(Date.now() - 1000);
    expect(await login.load()).toBe(false);
    expect(login.token).toBe('');
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.getItem('expire_at')).toBeNull();
    // the rest of the stored state stays readable
    expect(login.role).toBe('admin');
    expect(login.uid).toBe(7);
  });

  // The times in this table are worked out when the tests are collected, so the 60000 ms must
  // outlast the wait until the case runs. An expiry of 0 skips the expiry check altogether.
  test.each([
    ['an expiry in the future', Date.now() + 60000],
    ['no expiry (0)', 0],
  ])('load keeps a stored token with %s', async (_what, expireAt) => {
    await storeLogin(expireAt);
    expect(await login.load()).toBe(true);
    expect(login.token).toBe('stored-token');
    expect(login.name).toBe('王');
  });

  // Needs both stores empty at the start: a uid left behind would be read back even without a
  // token.
  test('load without a stored token answers false', async () => {
    expect(await login.load()).toBe(false);
    expect(login.uid).toBe(0);
  });

  test('save keeps the token in the secure store only and starts a 7-day expiry', async () => {
    Object.assign(login, { token: 'T', uid: 5, role: 'worker', name: 'n', phone: '139', work_no: 'W1' });
    // Taken before the save, so the stored expiry can't be lower than this plus 7 × 24 × 3600 ×
    // 1000 = 604800000 ms.
    const before = Date.now();
    await login.save();
    expect(await SecureStore.getItemAsync('token')).toBe('T');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('uid')).toBe('5');
    expect(await AsyncStorage.getItem('work_no')).toBe('W1');
    const exp = Number(await AsyncStorage.getItem('expire_at'));
    expect(exp).toBeGreaterThanOrEqual(before + 604800000);
    expect(login.expire_at).toBe(exp);
  });

  test('clear forgets the whole login but keeps the remembered phone and password', async () => {
    Object.assign(login, { token: 'T', uid: 5, role: 'admin', name: 'n', phone: '139', work_no: 'W1' });
    await login.save();
    // The password is stored only where the platform's keepsPasswords is true, which the last
    // expectation here relies on.
    await login.remember('139', 'pw');
    await login.clear();
    expect(login).toMatchObject({
      token: '',
      uid: 0,
      role: '',
      name: '',
      phone: '',
      work_no: '',
      inviter: '',
      qrcode: '',
      expire_at: 0,
    });
    expect(await AsyncStorage.getItem('work_no')).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.getItem('role')).toBeNull();
    expect(await AsyncStorage.getItem('login_phone')).toBe('139');
    expect(await SecureStore.getItemAsync('login_pwd')).toBe('pw');
  });

  test('remember with an empty password deletes the stored password and keeps the stored phone', async () => {
    await login.remember('138', 'secret');
    expect(await AsyncStorage.getItem('login_phone')).toBe('138');
    expect(await SecureStore.getItemAsync('login_pwd')).toBe('secret');
    expect(await AsyncStorage.getItem('login_pwd')).toBeNull();
    // An empty password takes the branch that only deletes, so storage still has 138 while memory
    // already shows 139.
    await login.remember('139', '');
    expect(await SecureStore.getItemAsync('login_pwd')).toBeNull();
    expect(await AsyncStorage.getItem('login_phone')).toBe('138');
    expect([login.login_phone, login.login_pwd]).toEqual(['139', '']);
  });
});
