// The bridge wrapper against a stand-in of the mockNative module.
const mockRemove = jest.fn();
/**
 * The factory below reads this object when update.ts is loaded, not when the mock is registered.
 * Its name has to start with "mock", because Jest lifts jest.mock calls above the declarations and
 * restricts which outer variables a factory may use.
 */
const mockNative = {
  canInstall: jest.fn(async () => false),
  pendingApk: jest.fn(async () => ({ size: 10, url: 'http://s/a.apk' })),
  installPending: jest.fn(async () => undefined),
  installApk: jest.fn(async () => true),
  openInstallSetting: jest.fn(async () => undefined),
  addListener: jest.fn(() => ({ remove: mockRemove })),
};
/**
 * update.ts looks up the native module once, while loading, so a test must change this flag before
 * it calls load().
 */
let mockPresent = true;
jest.mock('expo', () => ({ requireOptionalNativeModule: () => (mockPresent ? mockNative : null) }));

/**
 * Loads update.ts in a registry of its own, giving each call a fresh module lookup and no progress
 * subscription left from an earlier test. The callback runs synchronously, so `bridge` is set by
 * the time it is returned.
 */
function load() {
  let bridge: typeof import('./update').updateBridge | undefined;
  jest.isolateModules(() => {
    bridge = (require('./update') as typeof import('./update')).updateBridge;
  });
  return bridge!;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockPresent = true;
});

test('calls reach the native module with their arguments', async () => {
  const bridge = load();
  expect(await bridge.canInstall()).toBe(false);
  expect(await bridge.pendingApk()).toEqual({ size: 10, url: 'http://s/a.apk' });
  expect(await bridge.installApk({ url: 'http://s/a.apk', sha256: 'ab' })).toBe(true);
  expect(mockNative.installApk).toHaveBeenCalledWith({ url: 'http://s/a.apk', sha256: 'ab' });
});

// The first handler finds nothing to remove, the second removes the first, and null removes the
// second without subscribing again: two removals and two subscriptions in the end.
test('the progress handler is one at a time: a new one replaces the old, null removes it', () => {
  const bridge = load();
  const first = jest.fn();
  const second = jest.fn();
  bridge.setProgressHandler(first);
  bridge.setProgressHandler(second);
  expect(mockNative.addListener).toHaveBeenNthCalledWith(1, 'progress', first);
  expect(mockNative.addListener).toHaveBeenNthCalledWith(2, 'progress', second);
  expect(mockRemove).toHaveBeenCalledTimes(1);
  bridge.setProgressHandler(null);
  expect(mockRemove).toHaveBeenCalledTimes(2);
  expect(mockNative.addListener).toHaveBeenCalledTimes(2);
});

test('without the native module every call fails instead of pretending', async () => {
  mockPresent = false;
  const bridge = load();
  await expect(bridge.pendingApk()).rejects.toThrow('本机没有更新组件');
  // The missing module raises an error with code ERR_UPDATE, so installApk passes its text on
  // instead of turning it into false.
  await expect(bridge.installApk({ url: 'http://s/a.apk', sha256: '' })).rejects.toThrow('本机没有更新组件');
  // Setting a handler does not go through the check that throws; without a module it simply
  // subscribes to nothing.
  expect(() => bridge.setProgressHandler(jest.fn())).not.toThrow();
});

/**
 * Builds an error the way the bridge inspects it: by its `code` property, not by its class.
 */
const coded = (code: string | undefined, message: string): Error =>
  Object.assign(new Error(message), { code });

// The updater shows "下载没成功：{message}" for a rejection and its network text for false.
test.each<[string, Error, string | false]>([
  [
    'a failure the module words',
    coded('ERR_UPDATE', '安装包校验不通过，已删除，再点一次会重新下载'),
    '安装包校验不通过，已删除，再点一次会重新下载',
  ],
  ['a network failure', coded('ERR_UPDATE_NETWORK', '检查下网络再试（再点一次会接着下）'), false],
  ['a raw system message', coded('ERR_UNEXPECTED', 'java.net.SocketTimeoutException: timeout'), false],
  ['an error without a code', new Error('Unable to resolve host "srv.test"'), false],
  ['a worded failure without text', coded('ERR_UPDATE', ' '), false],
])('installApk with %s', async (_name, error, want) => {
  mockNative.installApk.mockRejectedValueOnce(error);
  const answer = load().installApk({ url: 'http://s/a.apk', sha256: '' });
  if (want === false) await expect(answer).resolves.toBe(false);
  else await expect(answer).rejects.toThrow(want);
});

// Opening the settings has no false answer to fall back on, so an error the module did not word is
// replaced by the bridge's fixed text, and the raw system message is never shown.
test.each<[string, Error, string]>([
  [
    'a failure the module words',
    coded('ERR_UPDATE', '应用不在前台，回到应用后再点“去设置”'),
    '应用不在前台，回到应用后再点“去设置”',
  ],
  [
    'a raw system message',
    coded('ERR_UNEXPECTED', 'java.lang.SecurityException: Permission Denial'),
    '打不开系统设置，请在设置里允许本应用安装未知应用',
  ],
])('openInstallSetting with %s fails with a text to show', async (_name, error, want) => {
  mockNative.openInstallSetting.mockRejectedValueOnce(error);
  await expect(load().openInstallSetting()).rejects.toThrow(want);
});
