/// <reference types="node" />
// Two accounts on one phone, one after the other, with the real client against the real server: once
// the first has logged out, nothing of it is left in the login or in the phone's stores.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { readFileSync } from 'fs';
import path from 'path';
import React from 'react';

import { me, session, users } from '../api/accounts';
import { Api } from '../api/Api';
import { login } from '../api/login';
import { installNodeXhr } from '../test-utils/nodeXhr';
import { ADMIN, repoRoot, startRealServer, type RealServer } from '../test-utils/realServer';
import { renderScreen } from '../test-utils/render';
import { LoginPage } from './LoginPage';
import { logout } from './session';

jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));
installNodeXhr();

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

let server: RealServer;
const first = { phone: '13500000061', pwd: 'first-pass-61', name: '甲' };
const second = { phone: '13500000062', pwd: 'second-pass-62', name: '乙' };

beforeAll(async () => {
  server = await startRealServer();
  Api.base = server.base;
  const admin = await session.login(ADMIN);
  if (!admin.ok) throw new Error(admin.msg);
  login.token = admin.token;
  // Each has an inviter of its own: the first a worker who brought it, the second the operator.
  const referrer = {
    phone: '13500000060',
    pwd: 'ref-pass-60',
    name: '丙',
    role: 'worker',
    wechat: '',
  } as const;
  await users.create(referrer);
  const made = await session.register({ ...first, role: 'worker', invite: referrer.phone });
  if (!made.ok) throw new Error(made.msg);
  await users.create({ ...second, role: 'worker', wechat: '' });
  await login.clear();
}, 60000);

afterAll(async () => {
  await server?.stop();
});

/** Every value the app keeps: the login's fields and both stores' entries. */
async function everything(): Promise<string[]> {
  const prefs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  const fields = Object.values(login).filter((v) => typeof v !== 'function');
  return [...fields, ...prefs.map(([, v]) => v), ...secureItems.values()].map(String);
}

async function logInOnScreen(who: { phone: string; pwd: string }): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText('手机号'), who.phone);
  await fireEvent.changeText(screen.getByPlaceholderText('密码'), who.pwd);
  await fireEvent.press(screen.getByText('登 录'));
  await screen.findByText('Home');
}

test('a log-out forgets the whole account; the next login holds only its own', async () => {
  await renderScreen(<LoginPage />, { name: 'Login', stubs: ['Home'] });
  await logInOnScreen(first);
  // Its payment code, as its own page keeps it.
  const png = readFileSync(path.join(repoRoot, 'server', 'test', 'fixtures', 'qrcode.png'));
  const qr = await me.setQr({ name: 'qr.png', bytes: new Uint8Array(png) });
  if (!qr.ok) throw new Error(qr.msg);
  login.set({ qrcode: qr.path });
  await login.save();
  const firstLogin = { ...login };
  expect(firstLogin).toMatchObject({ name: first.name, phone: first.phone, qrcode: qr.path });
  expect(firstLogin.work_no).not.toBe('');
  expect(firstLogin.inviter).not.toBe('');
  expect(firstLogin.expire_at).toBeGreaterThan(Date.now());
  // What would tell anyone who the first was (the remembered login is the login screen's, asked for).
  const traces = [
    firstLogin.token,
    String(firstLogin.uid),
    firstLogin.name,
    firstLogin.work_no,
    firstLogin.inviter,
    firstLogin.qrcode,
    String(firstLogin.expire_at),
  ];

  const out = logout();
  await fireEvent.press(await screen.findByText('确定'));
  expect(await out).toBe(true);
  await screen.findByPlaceholderText('手机号');
  const afterLogout = await everything();
  for (const t of traces) expect(afterLogout).not.toContain(t);
  expect(login).toMatchObject({ token: '', uid: 0, role: '', name: '', phone: '', expire_at: 0 });

  await logInOnScreen(second);
  const afterSecond = await everything();
  for (const t of [...traces, first.phone, first.pwd]) expect(afterSecond).not.toContain(t);
  expect(login).toMatchObject({ name: second.name, phone: second.phone, qrcode: '' });
});
