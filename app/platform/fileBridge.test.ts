/// <reference types="node" />
// The phone's file bridge against a real HTTP server on 127.0.0.1, a real temporary folder for the
// cache, and a stand-in of the native module.
import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

import { clearStandIn, standInRoot } from '../test-utils/fileSystemStandIn';

// The factory requires the same module that standInRoot and clearStandIn come from, so the paths
// expected below and the files the bridge writes lie in one folder.
jest.mock('expo-file-system', () => require('../test-utils/fileSystemStandIn'));

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The defaults are a phone that succeeds: openUrl and
 * downloadFile must give exactly true to count, while the answer of openFile is ignored, so null
 * will do.
 */
const mockNative = {
  openUrl: jest.fn(async (_a: object): Promise<unknown> => true),
  openFile: jest.fn(async (_a: object): Promise<unknown> => null),
  downloadFile: jest.fn(async (_a: object): Promise<unknown> => true),
  shareFiles: jest.fn(async (_a: object): Promise<unknown> => true),
};
/**
 * Read only while fileChannel loads, since it asks for the native module once at its top level.
 * Changing it later has no effect on a copy already loaded.
 */
let mockPresent = true;
jest.mock('expo', () => ({ requireOptionalNativeModule: () => (mockPresent ? mockNative : null) }));

type Bridge = typeof import('./fileBridge');
// Loaded on first use, once the stand-ins above exist; `fresh` loads it again for another module state.
const bridge = (fresh = false): Bridge => {
  let b: Bridge | undefined;
  // The isolated registry loads fileChannel anew along with the bridge, so the current mockPresent
  // is seen.
  if (fresh) jest.isolateModules(() => (b = require('./fileBridge') as Bridge));
  return b ?? (require('./fileBridge') as Bridge);
};
/**
 * The wrappers put off the require until a test runs. A plain import would load fileChannel before
 * mockPresent and mockNative have their values.
 */
const shareRemoteImages: Bridge['shareRemoteImages'] = (...a) => bridge().shareRemoteImages(...a);
const downloadAndOpen: Bridge['downloadAndOpen'] = (...a) => bridge().downloadAndOpen(...a);
const saveToDownloads: Bridge['saveToDownloads'] = (...a) => bridge().saveToDownloads(...a);

// Paths give their answer: /ok/{bytes}/… a body of that many bytes, /missing/… a 404, /broken/… a
// body cut off after 2000 of its announced 5000 bytes.
const hits: string[] = [];
let base = '';
const server = http.createServer((req, res) => {
  const url = req.url ?? '';
  hits.push(url);
  // The leading slash yields an empty first part: "/ok/3000/a.jpg" gives what "ok" and n "3000".
  const [, what, n] = url.split('/');
  if (what === 'ok') {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.end(Buffer.alloc(Number(n), 7));
  } else if (what === 'broken') {
    res.writeHead(200, { 'Content-Length': '5000' });
    // The socket is destroyed only once the 2000 bytes are written, so the client sees a body that
    // stops short. Being over 1024 bytes, that part would pass for a cached file if it ever got
    // the real name.
    res.write(Buffer.alloc(2000, 1), () => res.destroy());
  } else {
    res.writeHead(404);
    res.end();
  }
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
beforeEach(() => {
  // Drops recorded calls but keeps the default answers. A queued "once" answer is kept too, so a
  // test must use up what it queues.
  jest.clearAllMocks();
  mockPresent = true;
  hits.length = 0;
  clearStandIn();
});

const inCache = (folder: string, name: string): string => `${path.join(standInRoot, folder, name)}`;
/**
 * Looks at the first share of the test and throws if there was none.
 */
const sharedPaths = (): string[] => (mockNative.shareFiles.mock.calls[0]?.[0] as { paths: string[] }).paths;

describe('shareRemoteImages', () => {
  test('twelve addresses with the third failing share the 1st, 2nd and 4th to 10th, named by position', async () => {
    // Index 2 is the third address. Its 404 leaves eight pictures after the ninth address, the
    // tenth makes nine, and the loop ends before the eleventh.
    const urls = Array.from({ length: 12 }, (_, i) =>
      i === 2 ? `${base}/missing/p3.jpg` : `${base}/ok/3000/p${i + 1}.jpg?v=1`,
    );
    expect(await shareRemoteImages('门店拍照（单号7）', urls)).toBe(true);
    const want = [1, 2, 4, 5, 6, 7, 8, 9, 10].map((n) => inCache('qx_share', `${n}_p${n}.jpg`));
    expect(sharedPaths()).toEqual(want);
    expect(mockNative.shareFiles.mock.calls[0]?.[0]).toMatchObject({ text: '门店拍照（单号7）' });
    // Nothing is fetched once nine are in.
    expect(hits.some((h) => h.includes('p11') || h.includes('p12'))).toBe(false);
  });

  test('when no picture comes the sheet is not opened', async () => {
    // The three fail differently: the 404 and the broken body reject, while the 1000 bytes arrive
    // whole but are too few to count as cached.
    const urls = [`${base}/missing/a.jpg`, `${base}/ok/1000/small.jpg`, `${base}/broken/b.jpg`];
    expect(await shareRemoteImages('t', urls)).toBe(false);
    expect(mockNative.shareFiles).not.toHaveBeenCalled();
  });

  test('a share sheet that fails answers false', async () => {
    // The picture itself is kept, so the false comes from the rejected sheet and not from an empty
    // list.
    mockNative.shareFiles.mockRejectedValueOnce(new Error('no sheet'));
    expect(await shareRemoteImages('t', [`${base}/ok/3000/a.jpg`])).toBe(false);
  });
});

describe('downloadAndOpen', () => {
  // The limit is exclusive: 1024 bytes count as missing and are fetched again, 1025 are reused.
  // The differing queries don't matter, because the cached name is a.pdf both times.
  test.each([
    [1024, 2],
    [1025, 1],
  ])('a cached file of %i bytes makes %i fetches for two opens', async (size, fetches) => {
    await downloadAndOpen(`${base}/ok/${size}/a.pdf?x=1`, 'application/pdf');
    await downloadAndOpen(`${base}/ok/${size}/a.pdf?x=2`, 'application/pdf');
    expect(hits).toHaveLength(fetches);
    // Even the 1024-byte file is opened: the size decides only whether to fetch, not whether to
    // open.
    expect(mockNative.openFile).toHaveBeenCalledTimes(2);
    expect(mockNative.openFile).toHaveBeenLastCalledWith({
      path: inCache('morvex_media', 'a.pdf'),
      mime: 'application/pdf',
      name: '',
    });
  });

  test('the name the file is shown under goes to the phone, which types a document stored as .zip by it', async () => {
    await downloadAndOpen(`${base}/ok/3000/f00d.zip`, '*/*', '报价单.docx');
    expect(mockNative.openFile).toHaveBeenCalledWith({
      path: inCache('morvex_media', 'f00d.zip'),
      mime: '*/*',
      name: '报价单.docx',
    });
  });

  test('two addresses ending in the same name share one cache file', async () => {
    await downloadAndOpen(`${base}/ok/3000/same.m4a`, 'audio/mp4');
    await downloadAndOpen(`${base}/ok/5000/same.m4a`, 'audio/mp4');
    expect(hits).toEqual(['/ok/3000/same.m4a']);
  });

  test('a transfer that breaks off is not taken for a whole file, and is fetched again', async () => {
    // The body goes to v.bin.part, which is deleted on failure, so the second call finds no v.bin
    // and asks the server again.
    await expect(downloadAndOpen(`${base}/broken/v.bin`, '*/*')).rejects.toThrow();
    await expect(downloadAndOpen(`${base}/broken/v.bin`, '*/*')).rejects.toThrow();
    expect(hits).toHaveLength(2);
    expect(mockNative.openFile).not.toHaveBeenCalled();
  });

  test('a failed fetch, an empty name or a phone that cannot open the file fails', async () => {
    await expect(downloadAndOpen(`${base}/missing/x.pdf`, 'application/pdf')).rejects.toThrow();
    // An address ending in a slash has an empty last segment, which is refused before any request.
    await expect(downloadAndOpen(`${base}/ok/3000/`, '*/*')).rejects.toThrow();
    expect(mockNative.openFile).not.toHaveBeenCalled();
    // Unlike the calls that answer false, downloadAndOpen lets the phone's own error through to
    // its caller.
    mockNative.openFile.mockRejectedValueOnce(new Error('no app'));
    await expect(downloadAndOpen(`${base}/ok/3000/y.pdf`, 'application/pdf')).rejects.toThrow('no app');
  });
});

describe('the channel answers', () => {
  // Each arrange step runs inside its test, after beforeEach has set mockPresent back to true.
  test.each<[string, () => void, boolean]>([
    ['true', () => undefined, true],
    ['something else', () => mockNative.openUrl.mockResolvedValueOnce('yes'), false],
    ['an error', () => mockNative.openUrl.mockRejectedValueOnce(new Error('x')), false],
    ['no native module', () => (mockPresent = false), false],
  ])('openUrlMedia when the phone answers %s', async (_name, arrange, want) => {
    arrange();
    // A fresh bridge is needed for the last case; the shared copy may already hold the native
    // module.
    expect(await bridge(true).openUrlMedia('http://s/a.mp3', 'audio/mpeg')).toBe(want);
  });

  test('saveToDownloads passes the address and name, and counts only true', async () => {
    expect(await saveToDownloads('http://s/p.zip', '资料_单7.zip')).toBe(true);
    expect(mockNative.downloadFile).toHaveBeenCalledWith({ url: 'http://s/p.zip', name: '资料_单7.zip' });
    mockNative.downloadFile.mockResolvedValueOnce(false);
    expect(await saveToDownloads('http://s/p.zip', 'a.zip')).toBe(false);
  });
});
