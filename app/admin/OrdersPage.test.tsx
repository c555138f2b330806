import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../api/Api';
import { login } from '../api/login';
import type { Answer, JsonObject } from '../api/json';
import { closeScreen, navRef } from '../main/nav';
import { renderScreen } from '../test-utils/render';
import { OrdersPage } from './OrdersPage';
import { pagedOrders } from '../test-utils/pagedOrders';

// Puts spied functions back, so an answer fixed in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Three orders are pending, one passed and one rejected, which lets the chips be told apart by
 * number alone. #9 has neither title nor merchant, #8 has an empty merchant beside a filled
 * `shop_name`, and #7 has only a `shop_name`: these feed the fallback test.
 */
const orders: JsonObject[] = [
  {
    id: 105,
    status: 'pending',
    project_title: '门店拍照',
    worker_name: '张三',
    merchant_name: '老王面馆',
    price: 12.5,
  },
  { id: 7, status: 'pending', project_title: '扫码推广1050', worker_name: '李四', shop_name: '小李超市' },
  {
    id: 8,
    status: 'passed',
    project_title: '门店拍照',
    worker_name: '王五',
    merchant_name: '',
    shop_name: '不看',
  },
  { id: 9, status: 'pending', worker_name: 'Amy' },
  { id: 210, status: 'rejected', project_title: '地推', worker_name: '赵六', merchant_name: '105号店' },
];

/**
 * `others` gives the answers for further paths, such as '/api/projects'. The wait for the load box
 * matters: until it is gone the list is not mounted, and `ids()` would read as empty.
 */
async function open(list: JsonObject[] = orders, others: Record<string, Answer> = {}) {
  const api = pagedOrders(list, others);
  await renderScreen(<OrdersPage />, { stubs: ['Order'] });
  await screen.findByText('单子管理');
  await waitFor(() => expect(screen.queryByTestId('load-box')).toBeNull());
  return api;
}

/**
 * Gives the numbers in the order drawn. The pattern is anchored at both ends, so a title that
 * merely contains digits, such as 扫码推广1050, is not taken for a number.
 */
const ids = () => screen.queryAllByText(/^#\d+$/).map((t) => t.props.children as string);
const search = (q: string) => fireEvent.changeText(screen.getByPlaceholderText('搜单号/任务/业务员/商家'), q);

describe('the server filters, the screen asks', () => {
  test('opens on the pending chip, asking for the first page of pending orders', async () => {
    const api = await open();
    // `toEqual` compares the whole query, so a filter sent without being chosen would fail here.
    expect(api.last()).toEqual({ status: 'pending', limit: '50' });
    expect(ids()).toEqual(['#105', '#7', '#9']);
  });

  test('a chip asks at once; the search once typing pauses, with the text as typed', async () => {
    const api = await open();
    await fireEvent.press(screen.getByRole('tab', { name: '全部' }));
    await waitFor(() => expect(ids()).toEqual(['#105', '#7', '#8', '#9', '#210']));
    // The 全部 chip has an empty word, and the query then carries no status at all.
    expect(api.last()).toEqual({ limit: '50' });
    // Taken once the chip's own request has been answered, so the difference below counts only
    // what the search causes.
    const before = api.asked.length;
    await search('门');
    await search('门店 ');
    await waitFor(() => expect(api.last()).toEqual({ q: '门店 ', limit: '50' }));
    // One request for the settled text, none for each key.
    expect(api.asked.length).toBe(before + 1);
  });

  test('the filters ask the server and count on their button; clearing them asks again', async () => {
    // Set before rendering, because the page offers the partner filter only when the role is
    // admin.
    login.role = 'admin';
    const api = await open(orders, {
      '/api/projects': [{ id: 4, title: '拍门头' }],
      '/api/users': [
        { id: 9, role: 'channel', name: '华东渠道' },
        { id: 10, role: 'worker', name: '不是渠道' },
      ],
    });
    await fireEvent.press(screen.getByLabelText('筛选'));
    await fireEvent.press(await screen.findByText('拍门头'));
    await waitFor(() => expect(api.last()).toMatchObject({ project_id: '4' }));
    // Of the two users answered, only the one whose role is channel may be offered as a partner.
    expect(screen.queryByText('不是渠道')).toBeNull();
    await fireEvent.press(screen.getByText('华东渠道'));
    await fireEvent.press(screen.getByText('近7天'));
    await fireEvent.changeText(screen.getByLabelText('业务员'), ' W12 ');
    // The worker text was typed as ' W12 ' and goes out trimmed, unlike the search text, which
    // keeps its spaces.
    await waitFor(() => expect(api.last()).toMatchObject({ worker: 'W12', channel_id: '9' }));
    expect(api.last().from).toMatch(/^\d{4}-\d\d-\d\d$/);
    // Task, partner, days and worker make four; the pending chip is not counted.
    expect(screen.getByText('筛选（4）')).toBeTruthy();
    // A day the calendar does not have is not asked for.
    await fireEvent.changeText(screen.getByLabelText('开始日期'), '2026-02-30');
    // Turning the order round forces a new request. Without it the check on `from` could pass
    // simply because nothing had been asked since the impossible day was typed.
    await fireEvent.press(screen.getByLabelText('从新到旧'));
    await waitFor(() => expect(api.last()).toMatchObject({ sort: 'old' }));
    expect(api.last().from).not.toBe('2026-02-30');
    await fireEvent.press(screen.getByText('清空'));
    // Clearing empties the panel's filters but leaves the chip and the sort order as they were.
    await waitFor(() => expect(api.last()).toEqual({ status: 'pending', sort: 'old', limit: '50' }));
    login.role = '';
  });

  test('scrolling to the end loads the next page; a reload asks for as many as are shown', async () => {
    // The ids run down from 1000 to 881. The first page of 50 therefore ends at 1000 - 49 = 951,
    // which is the `before` the second page must ask with.
    const many = Array.from({ length: 120 }, (_, i) => ({
      id: 1000 - i,
      status: 'pending',
      project_title: `单${i}`,
    }));
    const api = await open(many);
    // Reads the list's data instead of counting cards, since a FlatList draws only a part of its
    // rows at first.
    const shown = () => screen.getByTestId('order-list').props.data as unknown[];
    expect(shown()).toHaveLength(50);
    await act(async () => fireEvent(screen.getByTestId('order-list'), 'onEndReached'));
    await waitFor(() => expect(api.last()).toMatchObject({ before: '951', limit: '50' }));
    await waitFor(() => expect(shown()).toHaveLength(100));
    await fireEvent.press(screen.getByLabelText('刷新'));
    // Two pages are shown, so the reload asks for 100 from the top, with no `before`; a limit of
    // 50 would drop the second page from under the reader.
    await waitFor(() => expect(api.last()).toEqual({ status: 'pending', limit: '100' }));
  });

  test('cards fall back for a missing title and merchant', async () => {
    await open();
    expect(screen.getByText('任务')).toBeTruthy();
    // The record always carries the merchant's name: an empty or missing one is unknown, and the
    // shop is not shown in its place.
    expect(screen.queryByText('小李超市')).toBeNull();
    // Only #8 is passed, so exactly one dash is expected. The pending list would not do: #7 and #9
    // both lack a merchant, and `findByText` rejects more than one match.
    await fireEvent.press(screen.getByRole('tab', { name: '已通过' }));
    expect(await screen.findByText('-')).toBeTruthy();
    expect(screen.queryByText('不看')).toBeNull();
  });

  test('a failed load says so, never as an empty list, and "重试" loads again', async () => {
    const get = jest.spyOn(Api, 'get').mockResolvedValue({ ok: false, msg: '连不上服务器，请检查网络' });
    await renderScreen(<OrdersPage />, { stubs: ['Order'] });
    expect(await screen.findByText('连不上服务器，请检查网络')).toBeTruthy();
    expect(screen.queryByText('这里没有单子')).toBeNull();
    await fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
  });
});

describe('opening and exporting', () => {
  test('a card opens the order for the operator and the list reloads when it closes', async () => {
    const api = await open();
    await fireEvent.press(screen.getByText('老王面馆'));
    expect(await screen.findByText('Order')).toBeTruthy();
    expect(navRef.getCurrentRoute()?.params).toMatchObject({ order: orders[0], admin: true });
    // The page waits for the order screen to close before it loads again, which makes the second
    // `get`.
    await act(async () => closeScreen());
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });

  test('the export sheet: Excel first, one task for its columns, the list filters and a ticket', async () => {
    const opened = jest.spyOn(require('../platform/fileBridge'), 'saveToDownloads').mockResolvedValue(true);
    // The addresses expected below carry the ticket in `t`, not this login token.
    login.token = 'login-token';
    const api = await open();
    // Replaced only after the first load. From here each path but '/api/projects' answers the full
    // list, whatever the filters, as this test looks at the export address and not at the cards.
    api.get.mockImplementation(async (path: string) =>
      path === '/api/projects'
        ? [
            { id: 3, title: '门店/拍照' },
            { id: 4, title: '扫码' },
          ]
        : orders,
    );
    api.post.mockImplementation(async (path: string, fields?: Record<string, string>) =>
      path === '/api/download_ticket' && fields?.scope === 'export'
        ? { ok: true, ticket: 'tk+/1' }
        : { ok: false },
    );
    await fireEvent.press(screen.getByRole('tab', { name: '已通过' }));
    // The export is pressed straight after typing, so the address must hold the text in the box
    // even if the list has not asked for it yet.
    await search('门店 拍');
    await fireEvent.press(screen.getByLabelText('导出'));
    expect(screen.getByRole('radio', { name: 'Excel 表格' }).props.accessibilityState).toEqual({
      checked: true,
    });
    await fireEvent.press(await screen.findByRole('radio', { name: '门店/拍照' }));
    await fireEvent.press(screen.getByText('导出'));
    const q = encodeURIComponent('门店 拍');
    // The ticket 'tk+/1' must arrive as tk%2B%2F1, as a bare plus can be read as a space in a
    // query. The slash in 门店/拍照 becomes an underscore in the file name, where it would otherwise
    // part folders.
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith(
        `${Api.base}/api/orders/export?status=passed&q=${q}&format=xlsx&project_id=3&t=tk%2B%2F1`,
        expect.stringMatching(/^单子_门店_拍照_\d{4}-\d\d-\d\d\.xlsx$/),
      ),
    );
    // All tasks in CSV: no task in the address or the name.
    await fireEvent.press(screen.getByLabelText('导出'));
    // The sheet starts afresh each time: the task picked for the first export must not return as a
    // `project_id` here.
    await fireEvent.press(screen.getByRole('radio', { name: 'CSV 文本' }));
    await fireEvent.press(screen.getByText('导出'));
    await waitFor(() =>
      expect(opened).toHaveBeenLastCalledWith(
        `${Api.base}/api/orders/export?status=passed&q=${q}&format=csv&t=tk%2B%2F1`,
        expect.stringMatching(/^单子_\d{4}-\d\d-\d\d\.csv$/),
      ),
    );
    login.token = '';
  });

  test('closing the sheet downloads nothing', async () => {
    const opened = jest.spyOn(require('../platform/fileBridge'), 'saveToDownloads').mockResolvedValue(true);
    opened.mockClear();
    const api = await open();
    await fireEvent.press(screen.getByLabelText('导出'));
    await fireEvent.press(screen.getByText('取消'));
    // Waits for the sheet to go first; checked sooner, the two absences below would hold before
    // the page had acted on the press.
    await waitFor(() => expect(screen.queryByText('导出单子')).toBeNull());
    expect(api.post).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });

  test('a refused ticket opens nothing and says why', async () => {
    const opened = jest.spyOn(require('../platform/fileBridge'), 'saveToDownloads').mockResolvedValue(true);
    opened.mockClear();
    const api = await open();
    api.post.mockResolvedValue({ ok: false, msg: '没有权限' });
    await fireEvent.press(screen.getByLabelText('导出'));
    await fireEvent.press(screen.getByText('导出'));
    // The message marks the end of the attempt, so the missing download is checked after the
    // refusal and not before it.
    await screen.findByText('没有权限');
    expect(opened).not.toHaveBeenCalled();
  });
});
