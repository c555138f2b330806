/*
 * Renders the whole handbook page against stubbed Api methods and a stubbed picture picker, and
 * works it through its visible texts, labels and placeholders. Each test starts with open(), which
 * installs the stubs, renders the page and waits until the handbook has been requested; the lists
 * may still be missing then, so tests that need them await a text first. Answers are picked by
 * request path. The stubbed handbook does not change after a save, move or deletion, so a reload
 * is proved by counting requests and not by looking for changed items.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Api } from '../api/Api';
import type { Answer, JsonObject } from '../api/json';
import { pickImageFile } from '../platform/pickImageFile';
import { renderScreen } from '../test-utils/render';
import { KbPage } from './KbPage';

// Jest's Babel transform lifts this call above the imports, so the dialog gets the stub when it
// loads. The bare jest.fn() gives undefined until a test queues a picture.
jest.mock('../platform/pickImageFile', () => ({ pickImageFile: jest.fn() }));
/**
 * The same function as the import; jest.mocked adds just the mock types.
 */
const picker = jest.mocked(pickImageFile);

// Gives Api its real methods back. A spy left in place would be reused by the next spyOn with its
// recorded calls, and the load counts would then include earlier tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Three items, so that the middle one has both arrows enabled. The second has a picture and no
 * answer, the others an answer and no picture.
 */
const ITEMS: JsonObject[] = [
  { id: 11, q: '门头照要怎么拍？', a: '站在正对面拍。', img: '' },
  { id: 12, q: '灯箱反光怎么办？', a: '', img: '/uploads/a.jpg' },
  { id: 13, q: '老板不在能拍吗？', a: '门头可以先拍。', img: '' },
];

/**
 * Lets a test answer by path, for example refusing the upload while the save goes through.
 */
type Multi = (path: string, fields: Record<string, string>) => Answer;

/**
 * Compared as a whole string, query order included. The limit has to match the page's ASKED_SHOWN;
 * with another value the request would fall through to the empty default and the asked list would
 * not appear.
 */
const ASKED = '/api/ask_log?project_id=5&unknown=1&limit=50';

/**
 * By default saves succeed and there are no unanswered questions, so a test names just what it
 * changes. A GET for a path other than these two gets an empty array.
 */
function standIn(list: Answer, multi: Multi = () => ({ ok: true }), asked: Answer = []) {
  return {
    get: jest
      .spyOn(Api, 'get')
      .mockImplementation(async (path) =>
        path === ASKED ? asked : path === '/api/projects/5/kb_items' ? list : [],
      ),
    post: jest.spyOn(Api, 'post').mockImplementation(async () => ({ ok: true })),
    multi: jest
      .spyOn(Api, 'postMulti')
      .mockImplementation(async (path, opts) => multi(path, opts?.fields ?? {})),
  };
}

/**
 * Passing undefined for multi or asked selects the defaults of standIn, which is how a test sets a
 * later argument without the earlier ones.
 */
async function open(list: Answer = ITEMS, multi?: Multi, title = '门店招牌拍照', asked?: Answer) {
  const api = standIn(list, multi, asked);
  await renderScreen(<KbPage route={{ params: { project: { id: 5, title } } }} />);
  // Shows that the request went out, not that its answer has been rendered.
  await waitFor(() => expect(api.get).toHaveBeenCalledWith('/api/projects/5/kb_items'));
  return api;
}

/** How many times the handbook was loaded. */
const loads = (api: ReturnType<typeof standIn>) =>
  api.get.mock.calls.filter(([path]) => path === '/api/projects/5/kb_items').length;

/**
 * Matches come in the order of the tree, so index 1 of 修改 belongs to the second item.
 */
const links = (label: string) => screen.getAllByLabelText(label);
/**
 * One flag for each item from top to bottom, read from the accessibility state that the card sets
 * together with the real disabled prop.
 */
const disabled = (label: string) => links(label).map((l) => l.props.accessibilityState?.disabled === true);

describe('the list', () => {
  // The two arrays are the expected flags for 上移 and 下移. A single item is first and last at once,
  // so both of its links are off.
  test.each([
    ['three items', ITEMS, [true, false, false], [false, false, true]],
    ['one item', ITEMS.slice(0, 1), [true], [true]],
  ])('with %s, 上移 is off on the first and 下移 on the last', async (_n, list, up, down) => {
    await open(list);
    await screen.findByText('第1条');
    expect(disabled('上移')).toEqual(up);
    expect(disabled('下移')).toEqual(down);
  });

  // Item 12 alone has a picture, so the lookup by label finds exactly one match.
  test("an item's picture opens in the viewer", async () => {
    await open();
    await fireEvent.press(await screen.findByLabelText('配图'));
    expect(await screen.findByTestId('image-viewer')).toBeTruthy();
  });

  // The first 上移 and the last 下移 are the two links at the ends of the list. The count of 2 is the
  // load at opening plus the one after the move.
  test('a disabled link does nothing; an enabled one moves and reloads', async () => {
    const api = await open();
    await screen.findByText('第3条');
    await fireEvent.press(links('上移')[0]!);
    await fireEvent.press(links('下移')[2]!);
    expect(api.multi).not.toHaveBeenCalled();
    await fireEvent.press(links('下移')[0]!);
    expect(api.multi).toHaveBeenCalledWith('/api/kb_items/11/move', { fields: { dir: 'down' } });
    await waitFor(() => expect(loads(api)).toBe(2));
  });

  // The page treats an answer that is not an array as an empty list, so both cases end in the same
  // card.
  test.each([
    ['an empty handbook', []],
    ['a failed load', { ok: false, msg: '连不上服务器，请检查网络' }],
  ])('%s shows the explaining card', async (_n, list) => {
    await open(list);
    expect(await screen.findByText('这里写问答，业务员问电脑助手时照着答')).toBeTruthy();
  });

  // With an empty title the dot goes too, and the bar does not end in a bare separator.
  test.each([
    ['门店招牌拍照', '问答手册·门店招牌拍照'],
    ['', '问答手册'],
  ])('the title %s gives the bar %s', async (title, bar) => {
    await open([], undefined, title);
    expect(await screen.findByText(bar)).toBeTruthy();
  });

  // The question quotes the item's words, and the request goes out after 确定. The second load shows
  // that the list is read again after the deletion.
  test('deleting asks first, then deletes and reloads', async () => {
    const api = await open();
    await screen.findByText('第1条');
    await fireEvent.press(links('删除')[0]!);
    expect(await screen.findByText('「门头照要怎么拍？」删了就没了')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('已删除')).toBeTruthy();
    expect(api.post).toHaveBeenCalledWith('/api/kb_items/11/del');
    await waitFor(() => expect(loads(api)).toBe(2));
  });
});

/**
 * These are the hints of the dialog's two inputs, by which the tests find them; they have to stay
 * equal to the texts in KbEditDialog.
 */
const Q = '例：门头照要怎么拍？';
const A = '写清楚怎么做，越具体越好';

describe('the dialog', () => {
  // Spaces count as empty because the page trims first. The second row has a proper question, so
  // it gets past the first check and reaches the one for answer and picture.
  test.each([
    ['a question of spaces', '   ', '写了答案', '问题得写一句'],
    ['neither answer nor picture', '门头怎么拍', '  ', '答案文字和图片至少给一个'],
  ])('%s is refused and nothing is sent', async (_n, q, a, msg) => {
    const api = await open([]);
    await fireEvent.press(screen.getByText('加一条问答'));
    expect(await screen.findByText('新增一条问答')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText(Q), q);
    await fireEvent.changeText(screen.getByPlaceholderText(A), a);
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText(msg)).toBeTruthy();
    // Uploads, creates, updates and moves all go through postMulti, so this one check covers them.
    expect(api.multi).not.toHaveBeenCalled();
  });

  test('a new item goes out trimmed, with its uploaded picture', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    // The empty name brings out the dialog's fallback, which is why the upload below is expected
    // as a.jpg.
    picker.mockResolvedValueOnce({ name: '', read: async () => bytes });
    const api = await open([], (path) =>
      path === '/api/upload' ? { ok: true, path: '/uploads/new.jpg' } : { ok: true },
    );
    await fireEvent.press(screen.getByText('加一条问答'));
    await fireEvent.changeText(await screen.findByPlaceholderText(Q), '  灯箱反光怎么办？ ');
    await fireEvent.press(screen.getByText('选一张配图（可不选）'));
    // The save has to wait for this message: the path enters the dialog when the upload is
    // answered, and an earlier tap on 保存 would send an empty img.
    expect(await screen.findByText('图片已上传')).toBeTruthy();
    expect(api.multi).toHaveBeenCalledWith('/api/upload', {
      fields: { kind: 'image' },
      files: [{ field: 'file', name: 'a.jpg', bytes }],
    });
    expect(screen.getByText('换一张配图')).toBeTruthy();
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('已保存')).toBeTruthy();
    // The upload was recorded by the same spy, so the save is checked as the last call. The empty
    // answer passes because there is a picture.
    expect(api.multi).toHaveBeenLastCalledWith('/api/projects/5/kb_items', {
      fields: { q: '灯箱反光怎么办？', a: '', img: '/uploads/new.jpg' },
    });
  });

  // Opens the second item, which already has a picture. The refused upload must leave
  // /uploads/a.jpg in the fields that are saved.
  test('an upload that fails keeps the picture it had, and says why', async () => {
    picker.mockResolvedValueOnce({ name: 'b.png', read: async () => new Uint8Array([1]) });
    const api = await open(ITEMS, (path) =>
      path === '/api/upload' ? { ok: false, msg: '这不是图片文件' } : { ok: true },
    );
    await screen.findByText('第2条');
    await fireEvent.press(links('修改')[1]!);
    expect(await screen.findByText('修改这条问答')).toBeTruthy();
    await fireEvent.press(screen.getByText('换一张配图'));
    expect(await screen.findByText('这不是图片文件')).toBeTruthy();
    await fireEvent.press(screen.getByText('保存'));
    await screen.findByText('已保存');
    expect(api.multi).toHaveBeenLastCalledWith('/api/kb_items/12', {
      fields: { q: '灯箱反光怎么办？', a: '', img: '/uploads/a.jpg' },
    });
  });

  // The stub refuses this save whatever it contains. An answer is typed in because without one,
  // and with the picture removed, the page's own check would stop the item before it was sent.
  test("去掉图 saves the item without its picture; a refused save shows the server's message", async () => {
    const api = await open(ITEMS, (path) =>
      path === '/api/kb_items/12' ? { ok: false, msg: '答案文字和图片至少给一个' } : { ok: true },
    );
    await screen.findByText('第2条');
    await fireEvent.press(links('修改')[1]!);
    await fireEvent.changeText(await screen.findByPlaceholderText(A), '换个角度拍');
    await fireEvent.press(screen.getByText('去掉图'));
    expect(screen.getByText('选一张配图（可不选）')).toBeTruthy();
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('答案文字和图片至少给一个')).toBeTruthy();
    expect(api.multi).toHaveBeenCalledWith('/api/kb_items/12', {
      fields: { q: '灯箱反光怎么办？', a: '换个角度拍', img: '' },
    });
    // The page reloads after a refused save as well, so what it shows is again the server's state.
    await waitFor(() => expect(loads(api)).toBe(2));
  });

  test('a picture that cannot be read is not uploaded', async () => {
    // The pick succeeds and the read fails, which leads to the second catch in the dialog and not
    // to the one around the picker.
    picker.mockResolvedValueOnce({ name: 'x.jpg', read: () => Promise.reject(new Error('gone')) });
    const api = await open([]);
    await fireEvent.press(screen.getByText('加一条问答'));
    await fireEvent.press(await screen.findByText('选一张配图（可不选）'));
    expect(await screen.findByText('图片读不出来，换一张')).toBeTruthy();
    expect(api.multi).not.toHaveBeenCalled();
  });
});

describe('the questions the assistant could not answer', () => {
  // Already newest first, as the page expects it; neither the page nor the list sorts.
  const ASKED_LIST: JsonObject[] = [
    { id: 31, question: '老板不让贴码咋整', user_name: '小王', created_at: '2030-01-15 10:20:00' },
    { id: 30, question: '能开发票吗', user_name: '小李', created_at: '2030-01-14 09:05:00' },
  ];

  // The asked list stands below the choice between items and empty card, so it has to appear with
  // either.
  test.each([
    ['under the items', ITEMS],
    ['under the empty card', []],
  ])('are listed %s, newest first', async (_n, list) => {
    await open(list, undefined, '门店招牌拍照', ASKED_LIST);
    expect(await screen.findByText('业务员问了、电脑助手没答上来的（2）')).toBeTruthy();
    const texts = screen.getAllByText(/老板不让贴码咋整|能开发票吗/).map((t) => t.props.children);
    expect(texts).toEqual(['老板不让贴码咋整', '能开发票吗']);
    // Of 2030-01-15 10:20:00 the row shows month, day, hour and minute.
    expect(screen.getByText('小王 · 01-15 10:20')).toBeTruthy();
  });

  test.each([
    ['none', []],
    ['a refused load', { ok: false, msg: '没有权限' }],
  ])('with %s there is no list', async (_n, asked) => {
    await open(ITEMS, undefined, '门店招牌拍照', asked);
    // Waits for the loaded page first. While the spinner is showing there is no asked list either,
    // and the check for its absence would pass without proving anything.
    await screen.findByText('第1条');
    expect(screen.queryByText(/没答上来/)).toBeNull();
  });

  test('one tap opens a new item with the question; saving sends which question it was made from', async () => {
    const api = await open(ITEMS, undefined, '门店招牌拍照', ASKED_LIST);
    await fireEvent.press(await screen.findByText('老板不让贴码咋整'));
    expect(await screen.findByText('新增一条问答')).toBeTruthy();
    expect(screen.getByPlaceholderText(Q).props.value).toBe('老板不让贴码咋整');
    await fireEvent.changeText(screen.getByPlaceholderText(A), '  跟老板讲清楚码只贴在收银台。 ');
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('已保存')).toBeTruthy();
    // The id is the number 31 in the entry and text in the form fields. The answer arrives
    // trimmed.
    expect(api.multi).toHaveBeenCalledWith('/api/projects/5/kb_items', {
      fields: { q: '老板不让贴码咋整', a: '跟老板讲清楚码只贴在收银台。', img: '', ask_id: '31' },
    });
    // Both lists are fetched together, so the save also brings a second request for the unanswered
    // questions.
    await waitFor(() => expect(api.get.mock.calls.filter(([p]) => p === ASKED)).toHaveLength(2));
    // The next new item is made from nothing.
    await fireEvent.press(screen.getByText('加一条问答'));
    // An empty input shows that the page forgot the question when the dialog closed with the save.
    expect((await screen.findByPlaceholderText(Q)).props.value).toBe('');
  });
});
