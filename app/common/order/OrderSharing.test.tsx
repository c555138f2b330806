/*
 * Checks how an operator passes an order's material on: as pictures, as a link or as a packed
 * download. Two helpers are tested directly first, the one that lists the photos and the one that
 * builds the title. The rest taps the buttons of an opened order page, with the clipboard and the
 * phone's file bridge replaced by mocks and a function playing the server's answers to POST
 * requests. Those mocks are shared by all tests, so they are set back before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { Api } from '../../api/Api';
import { login } from '../../api/login';
import type { Answer, JsonObject } from '../../api/json';
import { orderOf } from '../../api/records';
import { saveToDownloads, shareRemoteImages, shareTextOnly } from '../../platform/fileBridge';
import { _docPhotos, _orderTitle } from './orderShare';
import { openOrder } from '../../test-utils/openOrder';

// Jest lifts these calls above the imports, so the page and this test get the same mock functions.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../../platform/fileBridge', () => ({
  shareRemoteImages: jest.fn(async () => true),
  shareTextOnly: jest.fn(async () => true),
  saveToDownloads: jest.fn(async () => true),
}));
/**
 * jest.mocked only adds the mock's types; these are the very functions the page calls.
 */
const photosShared = jest.mocked(shareRemoteImages);
const textShared = jest.mocked(shareTextOnly);
const saved = jest.mocked(saveToDownloads);
const copied = jest.mocked(Clipboard.setStringAsync);

afterEach(() => jest.restoreAllMocks());
beforeEach(() => {
  jest.clearAllMocks();
  // mockReset also drops an answer queued with mockResolvedValueOnce and not used, which
  // clearAllMocks would keep. The refused ticket rows below leave one behind, and it would
  // otherwise reach a later test.
  for (const f of [photosShared, textShared, saved]) f.mockReset().mockResolvedValue(true);
});

// Tags are matched by position in the original list, before empty entries are dropped: with ['',
// 'b.jpg', null] the remaining photo keeps its own "y" and does not slide to "x". The proof comes
// last with a fixed caption.
test.each<[string, JsonObject, { url: string; tag: string }[]]>([
  [
    'captions by index, the proof last',
    { images: ['a.jpg', 'b.jpg', 'c.jpg'], image_tags: ['门头', ''], pay_proof: 'p.png' },
    [
      { url: 'a.jpg', tag: '门头' },
      { url: 'b.jpg', tag: '' },
      { url: 'c.jpg', tag: '' },
      { url: 'p.png', tag: '打款凭证' },
    ],
  ],
  ['only a proof', { pay_proof: 'p.png' }, [{ url: 'p.png', tag: '打款凭证' }]],
  [
    'empty entries dropped',
    { images: ['', 'b.jpg', null], image_tags: ['x', 'y', 'z'] },
    [{ url: 'b.jpg', tag: 'y' }],
  ],
  ['nothing', {}, []],
])('_docPhotos: %s', (_name, o, want) => {
  expect(_docPhotos(orderOf(o))).toEqual(want);
});

// Missing parts have fallbacks: no project title gives "审核资料", no worker name leaves out the dot
// and the name, no id gives 0.
test.each<[JsonObject, string]>([
  [{ id: 42, project_title: '门店拍照', worker_name: '张三' }, '门店拍照（单号42 · 张三）'],
  [{ id: 42, project_title: '门店拍照', worker_name: '' }, '门店拍照（单号42）'],
  [{ id: '7', worker_name: '李四' }, '审核资料（单号7 · 李四）'],
  [{}, '审核资料（单号0）'],
])('_orderTitle(%j) is %s', (o, want) => {
  expect(_orderTitle(orderOf(o))).toBe(want);
});

/**
 * The two images are written differently, a bare name and a path under /uploads. Both must end up
 * as full addresses under the same folder.
 */
const order: JsonObject = {
  id: 42,
  project_title: '门店拍照',
  worker_name: '张三',
  price_reviewed: 1,
  images: ['a.jpg', '/uploads/b.jpg'],
  pay_proof: 'p.png',
};

type Post = (path: string, fields?: Record<string, string>) => Answer;
/**
 * Answers with a path from the server's root, to which the page has to add Api.base. Other
 * requests get a plain ok.
 */
const linkOk: Post = (p) => (p.endsWith('/share_link') ? { ok: true, path: '/s/abc' } : { ok: true });
const tap = (label: string) => fireEvent.press(screen.getByText(label));

describe('发微信', () => {
  // The proof goes along as the last picture. No POST may be sent, since sharing pictures needs no
  // link.
  test('shares the resolved photos under the order title', async () => {
    const api = await openOrder(order, true);
    await tap('发微信');
    expect(await screen.findByText('已打开分享，选微信发出去就行')).toBeTruthy();
    expect(photosShared).toHaveBeenCalledWith('门店拍照（单号42 · 张三）', [
      `${Api.base}/uploads/a.jpg`,
      `${Api.base}/uploads/b.jpg`,
      `${Api.base}/uploads/p.png`,
    ]);
    expect(api.post).not.toHaveBeenCalled();
  });

  // The two refusals hit different steps. The first makes the page fall back from pictures to a
  // link; the second makes forwarding the text fail, so the user is told to paste what was copied.
  test('when the pictures cannot be shared it makes a link instead, which can be passed on', async () => {
    photosShared.mockResolvedValueOnce(false);
    textShared.mockResolvedValueOnce(false);
    const api = await openOrder(order, true, {}, linkOk);
    await tap('发微信');
    expect(await screen.findByText('资料链接已生成')).toBeTruthy();
    const link = `${Api.base}/s/abc`;
    expect(api.post).toHaveBeenCalledWith('/api/orders/42/share_link');
    expect(copied).toHaveBeenCalledWith(link);
    expect(screen.getByText(link)).toBeTruthy();
    await tap('转发到微信');
    await waitFor(() =>
      expect(textShared).toHaveBeenCalledWith(`门店拍照（单号42 · 张三） 的审核资料：\n${link}`),
    );
    expect(await screen.findByText('已复制，打开微信粘贴即可')).toBeTruthy();
  });

  // An image list holding just an empty name counts as no photos, and both buttons stop before
  // asking the server or the phone for anything.
  test('without photos neither sharing nor packing sends anything', async () => {
    const api = await openOrder({ id: 3, price_reviewed: 1, images: [''] }, true);
    await tap('发微信');
    expect(await screen.findByText('这单还没有照片资料')).toBeTruthy();
    await tap('打包下载');
    expect(photosShared).not.toHaveBeenCalled();
    expect(saved).not.toHaveBeenCalled();
    expect(api.post).not.toHaveBeenCalled();
  });
});

describe('资料链接', () => {
  // The reasons are tried in order: detail, then msg, then the page's own text. Empty strings are
  // passed over, and null stands for no answer at all.
  test.each<[string, Answer, string]>([
    ['the detail', { ok: false, detail: '这单不能分享', msg: '别的' }, '这单不能分享'],
    ['the message', { ok: false, msg: '没有权限' }, '没有权限'],
    ['its own text', { ok: false, detail: '', msg: '' }, '生成链接失败，请重试'],
    ['its own text for no answer', null, '生成链接失败，请重试'],
  ])('a refused link shows %s and copies nothing', async (_name, answer, text) => {
    await openOrder({ id: 5, price_reviewed: 1 }, true, {}, () => answer);
    await tap('资料链接');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(copied).not.toHaveBeenCalled();
  });

  test('works without photos; "关闭" passes nothing on', async () => {
    await openOrder({ id: 5, price_reviewed: 1 }, true, {}, linkOk);
    await tap('资料链接');
    // Waits for the dialog's button to appear before tapping it by its label.
    await tap(await screen.findByText('关闭').then(() => '关闭'));
    await waitFor(() => expect(screen.queryByText('资料链接已生成')).toBeNull());
    expect(textShared).not.toHaveBeenCalled();
  });
});

describe('打包下载', () => {
  test('asks for a ticket for this order and downloads the archive with it, encoded', async () => {
    // The ticket holds characters with a meaning of their own in an address: an unencoded + would
    // be read as a space. "a+b/c=" has to arrive as a%2Bb%2Fc%3D.
    const api = await openOrder(order, true, {}, () => ({ ok: true, ticket: 'a+b/c=' }));
    // Set so that the check below means something: the download address must carry the ticket and
    // not the login token.
    login.token = 'login-token';
    await tap('打包下载');
    expect(await screen.findByText('开始下载，存到手机“下载”里了')).toBeTruthy();
    expect(api.post).toHaveBeenCalledWith('/api/download_ticket', { scope: 'pack', order_id: '42' });
    expect(saved).toHaveBeenCalledWith(`${Api.base}/api/orders/42/pack?t=a%2Bb%2Fc%3D`, '资料_单42.zip');
    expect(saved.mock.calls[0]?.[0]).not.toContain('login-token');
    login.token = '';
  });

  // Each row gives the server's answer, whether the phone takes the download, and the text to
  // show. Where the ticket is refused the phone is not asked, so its value plays no part.
  test.each<[string, Answer, boolean, string]>([
    ['a refused ticket', { ok: false, msg: '登录过期' }, true, '登录过期'],
    ['a ticket without a reason', { ok: false }, true, '下载没成功，请重试'],
    ['a download the phone does not take', { ok: true, ticket: 't' }, false, '下载没成功，请重试'],
  ])('%s says so', async (_name, ticket, taken, text) => {
    saved.mockResolvedValueOnce(taken);
    await openOrder(order, true, {}, () => ticket);
    await tap('打包下载');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(saved).toHaveBeenCalledTimes(isOkTicket(ticket) ? 1 : 0);
  });

  test('spins and ignores taps while it runs; the other buttons stay usable', async () => {
    // Holds the resolver of the pending ticket request, so the test decides how long packing runs.
    // Other requests are answered at once.
    let answer: (a: Answer) => void = () => undefined;
    const api = await openOrder(order, true);
    api.post.mockImplementation(
      (p: string) =>
        new Promise<Answer>((ok) => {
          if (p === '/api/download_ticket') answer = ok;
          else ok({ ok: true, path: '/s/x' });
        }),
    );
    const pack = screen.getByRole('button', { name: /打包下载/ });
    await tap('打包下载');
    expect(pack.props.accessibilityState).toMatchObject({ busy: true });
    await fireEvent.press(pack);
    // The second press came while the first request was still open, so one POST is the proof that
    // it was ignored.
    expect(api.post).toHaveBeenCalledTimes(1);
    await tap('资料链接');
    expect(await screen.findByText('资料链接已生成')).toBeTruthy();
    await act(async () => answer({ ok: true, ticket: 't' }));
    await waitFor(() => expect(pack.props.accessibilityState).toMatchObject({ busy: false }));
  });
});

/**
 * An Answer may also be null or an array, and typeof calls both "object", so they are ruled out
 * before `ok` is read.
 */
function isOkTicket(a: Answer): boolean {
  return typeof a === 'object' && a !== null && !Array.isArray(a) && a.ok === true;
}
