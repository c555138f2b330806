/*
 * Opens the order page through `openOrder` with canned GET answers and, where an action is sent, a
 * handler for its POST, then checks the card of handed-out links by its visible text. Tests that
 * change the list keep it in a local `live`: the POST handler replaces it, and `current` serves
 * whatever it holds at the next GET, so a row can only change on screen if the page reads the list
 * again. The role in the shared `login` object is set before the page opens and cleared after each
 * test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { login } from '../../api/login';
import type { Answer, JsonObject } from '../../api/json';
import { openOrder } from '../../test-utils/openOrder';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../../platform/fileBridge', () => ({
  shareRemoteImages: jest.fn(async () => true),
  shareTextOnly: jest.fn(async () => true),
  saveToDownloads: jest.fn(async () => true),
}));

const order: JsonObject = { id: 42, project_title: '门店拍照', price_reviewed: 1, images: ['a.jpg'] };
const LIST = '/api/orders/42/share_links';
/**
 * Called with no pairs it gives a successful but empty list, for which the card renders nothing,
 * heading included.
 */
const links = (...made: [number, string][]): Answer => ({
  ok: true,
  links: made.map(([id, by]) => ({
    id,
    made_by: by,
    created_at: '2030-01-15 18:00:00',
    expires_at: '2030-02-14 18:00:00',
  })),
});

/** GET answers in which the list is read at each call: what the server holds now. */
const current = (list: () => Answer, others: Record<string, Answer> = {}): Record<string, Answer> =>
  Object.defineProperty({ ...others }, LIST, { get: list, enumerable: true });

afterEach(() => {
  jest.restoreAllMocks();
  login.role = '';
});

describe("the admin's links of an order", () => {
  beforeEach(() => {
    login.role = 'admin';
  });

  test('lists who made each link and until when; 停用 asks, ends it and reloads the list', async () => {
    let live = links([7, '渠道王'], [3, '管理员']);
    const api = await openOrder(
      order,
      true,
      current(() => live),
      (path) => {
        // Replaced before the "ok" goes back, so the reload that follows the answer already finds
        // link 7 gone.
        if (path === `${LIST}/7/del`) live = links([3, '管理员']);
        return { ok: true };
      },
    );
    expect(await screen.findByText('渠道王')).toBeTruthy();
    expect(screen.getByText('管理员')).toBeTruthy();
    // Both rows carry the same times, hence two matches; `dt` cuts "2030-01-15 18:00:00" to "01-15
    // 18:00".
    expect(screen.getAllByText('生成于 01-15 18:00 · 有效到 02-14 18:00')).toHaveLength(2);

    // The card keeps the answer's order, so the first button belongs to link 7.
    fireEvent.press(screen.getAllByText('停用')[0]!);
    expect(await screen.findByText('停用这个链接？')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('已停用')).toBeTruthy();
    expect(api.post).toHaveBeenCalledWith(`${LIST}/7/del`);
    await waitFor(() => expect(screen.queryByText('渠道王')).toBeNull());
    expect(screen.getByText('管理员')).toBeTruthy();
  });

  test('a refusal shows the server\'s text; "取消" sends nothing', async () => {
    const api = await openOrder(order, true, { [LIST]: links([7, '渠道王']) }, () => ({
      ok: false,
      msg: '这个链接已经失效了',
    }));
    fireEvent.press(await screen.findByText('停用'));
    fireEvent.press(await screen.findByText('取消'));
    // The dialog must be gone before the next press, which opens it afresh.
    await waitFor(() => expect(screen.queryByText('停用这个链接？')).toBeNull());
    expect(api.post).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('停用'));
    fireEvent.press(await screen.findByText('确定'));
    expect(await screen.findByText('这个链接已经失效了')).toBeTruthy();
  });

  test('a link just made shows up in the list', async () => {
    let live = links();
    await openOrder(
      order,
      true,
      current(() => live),
      (path) => {
        // The singular ending matches only the making of a link, not the `share_links/…` paths.
        if (path.endsWith('/share_link')) {
          live = links([9, '管理员']);
          return { ok: true, path: '/s/abc' };
        }
        return { ok: true };
      },
    );
    expect(screen.queryByText('分享出去的链接')).toBeNull();
    fireEvent.press(screen.getByText('资料链接'));
    expect(await screen.findByText('分享出去的链接')).toBeTruthy();
  });
});

test("after the order is passed on, the list is read again and the old partner's link is gone", async () => {
  login.role = 'admin';
  let live = links([7, '渠道王']);
  await openOrder(
    { ...order, channel_id: 5 },
    true,
    current(() => live, {
      '/api/users': [
        { id: 5, role: 'channel', name: '渠道王', active: 1 },
        { id: 6, role: 'channel', name: '渠道李', active: 1 },
      ],
    }),
    (path) => {
      // The answer carries no order, so the page's copy keeps channel 5 and only a fresh read of
      // the list can remove the card.
      if (path.endsWith('/assign')) live = links();
      return { ok: true, msg: '已转给渠道李' };
    },
  );
  expect(await screen.findByText('渠道王')).toBeTruthy();
  fireEvent.press(screen.getByText('转渠道商'));
  fireEvent.press(await screen.findByText('渠道李'));
  await waitFor(() => expect(screen.queryByText('分享出去的链接')).toBeNull());
});

test('a channel partner neither loads nor sees the list', async () => {
  login.role = 'channel';
  const api = await openOrder(order, true, { [LIST]: links([7, '渠道王']) });
  // Waits for a first GET; otherwise the absence checks could pass before the page had asked for
  // anything.
  await waitFor(() => expect(api.get).toHaveBeenCalled());
  expect(api.get).not.toHaveBeenCalledWith(LIST);
  expect(screen.queryByText('分享出去的链接')).toBeNull();
});
