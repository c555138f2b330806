/*
 * Renders the worker's and the operator's own page and drives them by the texts a user sees, with
 * the server replaced by spies on `Api`. The pages read module-wide objects such as `login` and
 * `Updater`, so the setup before each test puts these and the stored token back into one known
 * logged-in state. What both pages share is tested once per page from a table; the password, the
 * worker's figures and QR picture, and the operator's texts have groups of their own. A test
 * checks the screen, the request sent, or what is left in `login` and storage.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';

import { AdminMinePage } from '../admin/AdminMinePage';
import { Api } from '../api/Api';
import { login } from '../api/login';
import { outbox } from '../common/handin/outbox';
import { prefs } from '../api/prefs';
import { pickImageFile } from '../platform/pickImageFile';
import { renderScreen } from '../test-utils/render';
import { applyTheme } from '../ui/theme';
import { Updater } from '../updater/Updater';
import { MinePage } from '../worker/MinePage';
import * as nav from './nav';

// Jest lifts this call above the imports, so the pages get the mock too. Each QR test then gives
// it the picture to answer with.
jest.mock('../platform/pickImageFile', () => ({ pickImageFile: jest.fn() }));

/**
 * Functions rather than ready elements: the page element is made inside the test, after the setup
 * has filled `login`.
 */
const pages = [
  ['worker', () => <MinePage />],
  ['operator', () => <AdminMinePage />],
] as const;

beforeEach(async () => {
  // Scheme 0 is the one whose name the scheme card test looks for.
  applyTheme(0);
  Api.base = 'http://srv.test';
  // Filled in place, because the pages hold a reference to this same object.
  Object.assign(login, {
    token: 'T',
    role: 'worker',
    name: '王',
    phone: '139',
    work_no: 'A001',
    qrcode: '',
    login_phone: '139',
    login_pwd: 'pw',
  });
  Updater.currentVersion = '';
  // The log-out test expects this entry to be gone; without storing it first, that check would
  // pass even if nothing were deleted.
  await SecureStore.setItemAsync('token', 'T');
  // The default answer to every GET. A test that needs real figures spies on it again with its own
  // answer.
  jest.spyOn(Api, 'get').mockResolvedValue({});
});
// Puts the spied methods back and drops their recorded calls, so that `not.toHaveBeenCalled`
// counts one test only. It does not touch `login`; the setup resets that.
afterEach(() => jest.restoreAllMocks());

describe.each(pages)('the %s own page', (_who, page) => {
  test('the scheme card names the present scheme and opens the sheet', async () => {
    await renderScreen(page());
    expect(screen.getByText('深夜蓝')).toBeTruthy();
    await fireEvent.press(screen.getByText('换个配色'));
    expect(await screen.findByText('点一下立即生效，会自动记住')).toBeTruthy();
  });

  test('cancelling the log-out question sends nothing and changes nothing', async () => {
    // The server would accept a log-out here, so an unwanted request could not hide behind a
    // failed answer.
    const post = jest.spyOn(Api, 'post').mockResolvedValue({ ok: true });
    await renderScreen(page(), { stubs: ['Login'] });
    await fireEvent.press(screen.getByText('退出登录'));
    await fireEvent.press(await screen.findByText('取消'));
    // Wait until the dialog is gone before looking at the calls; checked right after the press, a
    // request sent on closing could be missed.
    await waitFor(() => expect(screen.queryByText('确定退出登录？')).toBeNull());
    expect(post).not.toHaveBeenCalled();
    expect(login.token).toBe('T');
  });

  test('a hand-in still on its way is named in the log-out question, since log-out drops it', async () => {
    // Two entries are listed but the question speaks of 1: the waiting one counts, the refused one
    // does not.
    const going = { key: 'k', projectId: 1, orderId: 0, step: 1, title: '门店', percent: 40, msg: '' };
    jest.spyOn(outbox, 'list').mockReturnValue([
      { ...going, phase: 'waiting' },
      { ...going, key: 'r', phase: 'refused', msg: '请上传「门头照」' },
    ]);
    await renderScreen(page(), { stubs: ['Login'] });
    await fireEvent.press(screen.getByText('退出登录'));
    expect(await screen.findByText('还有 1 单没交完，退出后这些资料会丢掉')).toBeTruthy();
  });

  test('log-out with the server unreachable still ends on the login screen with the login forgotten', async () => {
    const post = jest.spyOn(Api, 'post').mockResolvedValue({ ok: false, msg: '连不上服务器，请检查网络' });
    // The stub gives the stack a `Login` screen to land on, recognised below by its text.
    await renderScreen(page(), { stubs: ['Login'] });
    await fireEvent.press(screen.getByText('退出登录'));
    expect(await screen.findByText('确定退出登录？')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('Login')).toBeTruthy();
    // The server is asked even though it fails; its answer must not stop the local clean-up
    // checked next.
    expect(post).toHaveBeenCalledWith('/api/logout');
    expect([login.token, login.role, login.name]).toEqual(['', '', '']);
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    // the remembered login stays for the login screen
    expect([login.login_phone, login.login_pwd]).toEqual(['139', 'pw']);
  });

  test.each([
    ['', '当前版本'],
    ['1.4.0', 'v1.4.0'],
  ])('with the version %p the update card shows %p', async (version, shown) => {
    // Set before rendering, because the card reads the version while it renders and does not
    // listen for changes.
    Updater.currentVersion = version;
    await renderScreen(page());
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

/** Opens the password dialog, types both fields and confirms. */
async function changePassword(old: string, pwd: string): Promise<void> {
  // The card says "修改密码" and the dialog's title "改密码". A string given to `getByText` must match
  // the whole text, so the two are not mixed up.
  await fireEvent.press(screen.getByText('修改密码'));
  expect(await screen.findByText('改密码')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('原来的密码'), old);
  await fireEvent.changeText(screen.getByLabelText('新密码'), pwd);
  await fireEvent.press(screen.getByText('确定'));
}

describe('password change', () => {
  // The worker page asks for 4 characters, counted as typed: "abc" has 3 and is refused, while "
  // ab " has 4 with its spaces and goes out.
  test.each([
    ['abc', false],
    [' ab ', true],
    ['abcd', true],
  ])('the worker page with the new password %p sends it: %p', async (pwd, sent) => {
    const post = jest.spyOn(Api, 'post').mockResolvedValue({ ok: true });
    await renderScreen(<MinePage />);
    // The spaces around the old password must reach the server too, since nothing is trimmed.
    await changePassword(' old ', pwd);
    if (sent) {
      expect(await screen.findByText('密码已改好')).toBeTruthy();
      expect(post).toHaveBeenCalledWith('/api/pwd', { old: ' old ', pwd });
    } else {
      // The toast marks the end of the refused attempt, so the check for no request comes after
      // it.
      expect(await screen.findByText('新密码太短了')).toBeTruthy();
      expect(post).not.toHaveBeenCalled();
    }
    // the password remembered for the login screen stays
    expect(login.login_pwd).toBe('pw');
  });

  test("the operator page leaves the length to the server and shows the server's refusal", async () => {
    const post = jest.spyOn(Api, 'post').mockResolvedValue({ ok: false, msg: '密码至少 4 位' });
    await renderScreen(<AdminMinePage />);
    // One character is enough to be sent here: with `minLength` at its default of 0 no length is
    // too short.
    await changePassword('old', 'x');
    expect(await screen.findByText('密码至少 4 位')).toBeTruthy();
    expect(post).toHaveBeenCalledWith('/api/pwd', { old: 'old', pwd: 'x' });
  });

  test('an answer that is not an object shows "修改失败"', async () => {
    // An array is neither a success nor a carrier of a message, so the fallback text has to
    // appear.
    jest.spyOn(Api, 'post').mockResolvedValue([]);
    await renderScreen(<AdminMinePage />);
    await changePassword('old', 'newpass');
    expect(await screen.findByText('修改失败')).toBeTruthy();
  });
});

describe('the worker page', () => {
  // In the second row "9" arrives as text and still counts, `orders_ok` (4) wins over
  // `orders_passed` (5), and the absent pending figure becomes 0. The last row is no object at all
  // and gives three zeros.
  test.each([
    [{ orders_all: 9, orders_passed: 5, orders_pending: 2 }, ['9', '5', '2']],
    [{ orders_all: '9', orders_ok: 4, orders_passed: 5 }, ['9', '4', '0']],
    [[], ['0', '0', '0']],
  ])('the figures of %p', async (stats, shown) => {
    jest.spyOn(Api, 'get').mockResolvedValue(stats);
    await renderScreen(<MinePage />);
    // Each label is looked up together with its figure, such as "已通过 5", so that figures standing
    // under the wrong label fail.
    for (const [i, label] of ['我的单数', '已通过', '待审核'].entries()) {
      expect(await screen.findByLabelText(`${label} ${shown[i]}`)).toBeTruthy();
    }
  });

  test('the profile: an empty name shows "业务员", an empty worker number shows no line', async () => {
    Object.assign(login, { name: '', work_no: '' });
    await renderScreen(<MinePage />);
    expect(screen.getByText('业务员')).toBeTruthy();
    expect(screen.queryByText(/^工号/)).toBeNull();
  });

  test('a new QR picture shows at once and is stored for the next start', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // The picked picture has no name, so the upload below must fall back to "qr.jpg".
    jest.mocked(pickImageFile).mockResolvedValue({ name: '', read: async () => bytes });
    const upload = jest.spyOn(Api, 'postMulti').mockResolvedValue({ ok: true, path: '/uploads/qr1.png' });
    await renderScreen(<MinePage />);
    expect(screen.getByText('还没传，传了老板打款更快')).toBeTruthy();
    await fireEvent.press(screen.getByText('我的收款码'));
    expect(await screen.findByText('收款码已换好')).toBeTruthy();
    expect(upload).toHaveBeenCalledWith('/api/me/qr', {
      files: [{ field: 'file', name: 'qr.jpg', bytes }],
    });
    expect(screen.getByText('已上传，点一下可以换')).toBeTruthy();
    // The path is kept in two places: `login` for the pages now, `prefs` for the next start.
    expect(login.qrcode).toBe('/uploads/qr1.png');
    expect(await prefs.getText('qrcode')).toBe('/uploads/qr1.png');
  });

  test('a refused QR upload keeps the old picture', async () => {
    // Set before rendering, so there is an older picture that the refused upload could wrongly
    // replace.
    login.qrcode = '/uploads/old.png';
    jest.mocked(pickImageFile).mockResolvedValue({ name: 'x.png', read: async () => new Uint8Array([1]) });
    jest.spyOn(Api, 'postMulti').mockResolvedValue({ ok: false, msg: '这不是图片' });
    await renderScreen(<MinePage />);
    await fireEvent.press(screen.getByText('我的收款码'));
    expect(await screen.findByText('这不是图片')).toBeTruthy();
    expect(login.qrcode).toBe('/uploads/old.png');
  });

  test('the bills open in worker mode', async () => {
    // Navigation is replaced, so only the screen name and its parameters are checked.
    const push = jest.spyOn(nav, 'pushScreen').mockResolvedValue(undefined);
    await renderScreen(<MinePage />);
    await fireEvent.press(screen.getByText('我的账单'));
    expect(push).toHaveBeenCalledWith('Bills', { admin: false });
  });
});

describe('the operator page', () => {
  test('shows "管理员" for an empty name, the server address, and opens the bills in operator mode', async () => {
    // The role is still "worker" from the setup, so the `admin: true` below has to come from the
    // page and not from the login.
    login.name = '';
    const push = jest.spyOn(nav, 'pushScreen').mockResolvedValue(undefined);
    await renderScreen(<AdminMinePage />);
    expect(screen.getByText('管理员')).toBeTruthy();
    expect(screen.getByText('http://srv.test')).toBeTruthy();
    expect(screen.getByText('已连上')).toBeTruthy();
    await fireEvent.press(screen.getByText('账单结算'));
    expect(push).toHaveBeenCalledWith('Bills', { admin: true });
  });
});
