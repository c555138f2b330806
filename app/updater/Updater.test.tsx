/*
 * Drives the updater from a server record to what the user sees, with the native bridge and
 * Api.get mocked and the dialogs and toasts really drawn. A test sets the record and the bridge's
 * answers, starts a check or _install, then reads the screen, the prefs and the bridge's calls.
 * Where the flow waits for a button, its promise is kept aside, the button is pressed, and only
 * then is the promise awaited; awaiting it first would never end. Updater is one object shared by
 * the tests, so its fields are reset before each of them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Api } from '../api/Api';
import { prefs } from '../api/prefs';
import { updateBridge } from '../platform/update';
import { renderScreen } from '../test-utils/render';
import { progressView, readProgress } from './progress';
import { Updater } from './Updater';

// The build is text here, so init has to pass it through _i to get 56; the offers below are
// measured against that number.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.0', nativeBuildVersion: '56' }));

// A stand-in of the native bridge: each test sets what its calls answer.
jest.mock('../platform/update', () => ({
  updateBridge: {
    canInstall: jest.fn(),
    pendingApk: jest.fn(),
    installPending: jest.fn(),
    installApk: jest.fn(),
    openInstallSetting: jest.fn(),
    setProgressHandler: jest.fn(),
  },
}));
/**
 * Jest lifts jest.mock above the imports, so the imported bridge is already the mock and the cast
 * only gives typed access to it.
 */
const bridge = updateBridge as jest.Mocked<typeof updateBridge>;

/**
 * A fixed clock lets the skip window be tested to the millisecond.
 */
const NOW = Date.parse('2030-01-15T10:00:00Z');
const HOUR = 3600000;
const alive = (): boolean => true;

/**
 * A null record becomes a failed answer, which latest() turns into null; otherwise ok: true is
 * added, because latest() accepts nothing else.
 */
function answerVersion(record: object | null): void {
  jest
    .spyOn(Api, 'get')
    .mockResolvedValue(record ? { ok: true, ...record } : { ok: false, msg: '连不上服务器，请检查网络' });
}

beforeEach(async () => {
  // The installed version is read again with this file's stand-in.
  Object.assign(Updater, { done: false, currentVersion: '', currentBuild: 0 });
  Api.base = 'http://srv.test:8080';
  Updater.now = () => NOW;
  // These defaults lead straight to a successful download: installing allowed, no package waiting,
  // installApk answering true. A test overrides only the answer it is about.
  bridge.canInstall.mockResolvedValue(true);
  bridge.pendingApk.mockResolvedValue(null);
  bridge.installPending.mockResolvedValue(undefined);
  bridge.installApk.mockResolvedValue(true);
  bridge.openInstallSetting.mockResolvedValue(undefined);
  // Something must be mounted first, since toast() drops its text while no host is there to draw
  // it.
  await renderScreen(<Text>主页</Text>);
});
afterEach(() => {
  jest.restoreAllMocks();
  // Recorded calls must not carry over: later tests count calls, and the progress test takes the
  // first handler ever passed.
  jest.clearAllMocks();
});

// Text must be digits with an optional sign once trimmed, so ' 12 ' gives 12 but '12.0' gives 0.
// The number 12.5 is no whole number and its text fails the same pattern, while -3 is returned
// before any text is made.
test.each([
  [57, 57],
  ['57', 57],
  [' 12 ', 12],
  ['12.0', 0],
  [12.5, 0],
  ['abc', 0],
  [null, 0],
  [undefined, 0],
  [true, 0],
  [-3, -3],
])('_i(%p) gives %p', (v, want) => {
  expect(Updater._i(v)).toBe(want);
});

test('init reads the installed version and build once', async () => {
  await Updater.init();
  expect([Updater.currentVersion, Updater.currentBuild, Updater.done]).toEqual(['1.4.0', 56, true]);
});

describe('the start-up check', () => {
  // The window is 28800000 ms and must be strictly larger than the time passed: at 28799999 ms the
  // skipped build stays hidden, at exactly 28800000 ms it is offered. Build 58 differs from the
  // stored 57, so the time is not looked at, and force: 1 passes over the stored skip as well.
  test.each([
    ['an equal build', { build: 56 }, null, false],
    ['an older build', { build: 3 }, null, false],
    ['a newer build', { build: 57 }, null, true],
    ['a newer build sent as text', { build: '57' }, null, true],
    [
      'the skipped build within 8 hours',
      { build: 57 },
      { skip_build: 57, skip_time: NOW - 8 * HOUR + 1 },
      false,
    ],
    ['the skipped build after 8 hours', { build: 57 }, { skip_build: 57, skip_time: NOW - 8 * HOUR }, true],
    ['a build newer than the skipped one', { build: 58 }, { skip_build: 57, skip_time: NOW - HOUR }, true],
    ['a skipped but forced build', { build: 57, force: 1 }, { skip_build: 57, skip_time: NOW - HOUR }, true],
    ['no record from the server', null, null, false],
  ])('%s', async (_name, record, skip, offered) => {
    // A null record stays null here and so stands for the failed answer; the row's own fields come
    // last and win over the defaults.
    answerVersion(record && { version: '1.5.0', url: '/app/builds/a.apk', ...record });
    if (skip) await prefs.setMany(skip);
    const done = Updater.checkOnStart(alive);
    // A check that offers nothing must finish before the missing dialog proves anything; one that
    // offers stays pending until a button is pressed, so it is not awaited.
    if (!offered) await act(() => done);
    if (offered) expect(await screen.findByText('发现新版本')).toBeTruthy();
    else expect(screen.queryByText('发现新版本')).toBeNull();
  });

  test('nothing is offered once the screen has gone', async () => {
    answerVersion({ build: 99, version: '9' });
    await act(() => Updater.checkOnStart(() => false));
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  test('"以后再说" stores the build and the time; a forced offer has only the main action', async () => {
    answerVersion({ build: 57, version: '1.5.0', note: '  修好了上传  ' });
    void Updater.checkOnStart(alive);
    expect(await screen.findByText('新版本：1.5.0')).toBeTruthy();
    expect(screen.getByText('当前版本：1.4.0')).toBeTruthy();
    expect(screen.getByText('修好了上传')).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
    await fireEvent.press(screen.getByText('以后再说'));
    // The prefs are written after the press has closed the dialog, so the value has to be waited
    // for.
    await waitFor(async () => expect(await prefs.getInt('skip_build')).toBe(57));
    expect(await prefs.getInt('skip_time')).toBe(NOW);
    expect(bridge.installApk).not.toHaveBeenCalled();

    // Build 57 is now stored as skipped zero milliseconds ago, so only the force flag can bring
    // the offer back.
    answerVersion({ build: 57, version: '1.5.0', force: 1 });
    void Updater.checkOnStart(alive);
    expect(await screen.findByText('马上更新')).toBeTruthy();
    expect(screen.queryByText('以后再说')).toBeNull();
  });
});

describe('the manual check', () => {
  test.each([
    [{ build: 56, version: '1.4.0' }, '已经是最新版本了（1.4.0）'],
    [null, '连不上服务器，等会儿再试'],
  ])('with %p it tells %p', async (record, text) => {
    answerVersion(record);
    await act(() => Updater.checkManual(alive));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // checkManual does not read the stored skip, so even one made at this very moment changes
  // nothing.
  test('a newer build is offered even when it was put off', async () => {
    await prefs.setMany({ skip_build: 57, skip_time: NOW });
    answerVersion({ build: 57, version: '1.5.0' });
    void Updater.checkManual(alive);
    expect(await screen.findByText('发现新版本')).toBeTruthy();
  });
});

describe('installing', () => {
  // Only an address starting with a slash gets Api.base in front; a full one goes to the bridge
  // unchanged.
  test.each([
    ['/app/builds/a.apk', 'http://srv.test:8080/app/builds/a.apk'],
    ['https://cdn.test/a.apk', 'https://cdn.test/a.apk'],
  ])('the address %p is downloaded from %p with the checksum', async (url, full) => {
    await act(() => Updater._install(alive, { url, sha256: 'ab12' }));
    expect(bridge.installApk).toHaveBeenCalledWith({ url: full, sha256: 'ab12' });
  });

  // The address is checked before the permission, so the first bridge call is never reached.
  test('a record without an address asks nothing of the bridge', async () => {
    await act(() => Updater._install(alive, { build: 57 }));
    expect(await screen.findByText('服务器没给下载地址，等会儿再试')).toBeTruthy();
    expect(bridge.canInstall).not.toHaveBeenCalled();
  });

  // _install ends after opening the setting, without asking for the permission again; the update
  // has to be started anew.
  test('without the install permission it opens the setting and downloads nothing', async () => {
    bridge.canInstall.mockResolvedValue(false);
    const done = Updater._install(alive, { url: '/a.apk' });
    expect(await screen.findByText('还差一步')).toBeTruthy();
    await fireEvent.press(screen.getByText('去设置'));
    await act(() => done);
    expect(bridge.openInstallSetting).toHaveBeenCalled();
    expect(bridge.installApk).not.toHaveBeenCalled();
  });

  test('a phone that opens no settings screen says so', async () => {
    bridge.canInstall.mockResolvedValue(false);
    bridge.openInstallSetting.mockRejectedValue(
      new Error('打不开系统设置，请在设置里允许本应用安装未知应用'),
    );
    const done = Updater._install(alive, { url: '/a.apk' });
    await fireEvent.press(await screen.findByText('去设置'));
    await act(() => done);
    expect(await screen.findByText('打不开系统设置，请在设置里允许本应用安装未知应用')).toBeTruthy();
  });

  test('a bridge that cannot tell whether installing is allowed counts as allowed', async () => {
    bridge.canInstall.mockRejectedValue(new Error('no such method'));
    await act(() => Updater._install(alive, { url: '/a.apk' }));
    expect(bridge.installApk).toHaveBeenCalled();
  });

  test.each([
    ['安装', true],
    ['重新下载', false],
  ])('a waiting package: "%s"', async (choice, installs) => {
    // 23068672 / 1048576 is exactly 22, shown as 22.0. The address must equal Api.base plus
    // '/a.apk', or the package would not be offered.
    bridge.pendingApk.mockResolvedValue({ size: 23068672, url: 'http://srv.test:8080/a.apk' });
    const done = Updater._install(alive, { url: '/a.apk' });
    expect(
      await screen.findByText('新版本已经下载到手机里（22.0兆），不用再等，直接点“安装”就行。'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText(choice));
    await act(() => done);
    expect(bridge.installPending).toHaveBeenCalledTimes(installs ? 1 : 0);
    expect(bridge.installApk).toHaveBeenCalledTimes(installs ? 0 : 1);
  });

  test('a package kept from another address is not offered', async () => {
    bridge.pendingApk.mockResolvedValue({ size: 100, url: 'http://srv.test:8080/old.apk' });
    await act(() => Updater._install(alive, { url: '/a.apk' }));
    expect(screen.queryByText('上次已经下好了')).toBeNull();
    expect(bridge.installApk).toHaveBeenCalled();
  });

  test('the progress dialog follows the bridge and closes with a failure toast', async () => {
    // Holding the installApk promise open keeps the dialog on screen until the test calls finish.
    let finish: (v: unknown) => void = () => undefined;
    bridge.installApk.mockReturnValue(new Promise((res) => (finish = res)));
    const done = Updater._install(alive, { url: '/a.apk' });
    expect(await screen.findByText('正在下载新版本')).toBeTruthy();
    expect(screen.getByText('正在连接服务器…')).toBeTruthy();
    // The first call holds the real handler; the later one passes null to take it away.
    const handler = bridge.setProgressHandler.mock.calls[0]![0]!;
    await act(async () => handler({ p: 0.5, done: 5 * 1048576, total: 10 * 1048576 }));
    expect(await screen.findByText('50%')).toBeTruthy();
    expect(screen.getByText('已下载 5.0M / 10.0M')).toBeTruthy();
    // False without an error carries no message, so the general failure text is expected.
    await act(async () => finish(false));
    await act(() => done);
    expect(bridge.setProgressHandler).toHaveBeenLastCalledWith(null);
    await waitFor(() => expect(screen.queryByText('正在下载新版本')).toBeNull());
    expect(screen.getByText('下载没成功，检查下网络再试（再点一次会接着下）')).toBeTruthy();
  });

  test("a failure with the bridge's message shows that message", async () => {
    bridge.installApk.mockRejectedValue(new Error('安装包校验不通过，已删除，再点一次会重新下载'));
    await act(() => Updater._install(alive, { url: '/a.apk' }));
    expect(await screen.findByText('下载没成功：安装包校验不通过，已删除，再点一次会重新下载')).toBeTruthy();
  });
});

// At 0 the bar still shows a sliver of 0.02 while the text says 0%. 3.15 prints as 3.1 because its
// binary value lies just below 3.15. A total of 0 leaves out the second size, and 1.2 is held at a
// full bar and 100%.
test.each([
  [-1, 0, 0, null, '', '正在连接服务器…'],
  [0, 0, 12.34, 0.02, '0%', '已下载 0.0M / 12.3M'],
  [0.256, 3.15, 12.34, 0.256, '26%', '已下载 3.1M / 12.3M'],
  [0.5, 2, 0, 0.5, '50%', '已下载 2.0M'],
  [1.2, 5, 5, 1, '100%', '已下载 5.0M / 5.0M'],
])('progress %p with %pM of %pM', (v, got, total, bar, percent, status) => {
  expect(progressView(v, got, total)).toEqual({ bar, percent, status });
});

// With no fields to read, p falls back to -1, which the dialog shows as still connecting; the
// sizes are turned from bytes into megabytes, 4194304 giving 4.
test('a progress call that is not a map reads as an open size', () => {
  expect(readProgress('x')).toEqual({ p: -1, received: 0, total: 0 });
  expect(readProgress({ p: 0.25, done: 1048576, total: 4194304 })).toEqual({
    p: 0.25,
    received: 1,
    total: 4,
  });
});
