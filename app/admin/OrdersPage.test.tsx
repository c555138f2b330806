import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { JsonObject } from '../api/json';
import { closeScreen, navRef } from '../main/nav';
import { renderScreen } from '../test-utils/render';
import { OrdersPage } from './OrdersPage';
import { standInApi } from '../test-utils/standInApi';

afterEach(() => jest.restoreAllMocks());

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

async function open(list: unknown = orders) {
  const api = standInApi({ '/api/orders': list as JsonObject[] });
  await renderScreen(<OrdersPage />, { stubs: ['Order'] });
  await screen.findByText('单子管理');
  await waitFor(() => expect(screen.queryByTestId('load-box')).toBeNull());
  return api;
}

const ids = () => screen.queryAllByText(/^#\d+$/).map((t) => t.props.children as string);
const search = (q: string) => fireEvent.changeText(screen.getByPlaceholderText('搜单号/任务/业务员/商家'), q);

describe('filtering and search', () => {
  test('opens on the pending chip', async () => {
    await open();
    expect(ids()).toEqual(['#105', '#7', '#9']);
  });

  test.each<[string, string, string, string[]]>([
    ['all, by a number in title, merchant and id', '全部', '105', ['#105', '#7', '#210']],
    ['pending, the same number', '待审核', '105', ['#105', '#7']],
    ['a worker name', '全部', '王五', ['#8']],
    ['case counts', '全部', 'amy', []],
    ['the shop name is not searched', '全部', '小李超市', []],
    ['title and worker run together', '全部', '门店拍照张三', ['#105']],
    ['passed only', '已通过', '', ['#8']],
  ])('%s', async (_name, chip, q, expected) => {
    await open();
    await fireEvent.press(screen.getByRole('tab', { name: chip }));
    await search(q);
    await waitFor(() => expect(ids()).toEqual(expected));
    if (expected.length === 0) expect(screen.getByText('这里没有单子')).toBeTruthy();
  });

  test('cards fall back for a missing title and merchant', async () => {
    await open();
    expect(screen.getByText('任务')).toBeTruthy();
    // The record always carries the merchant's name: an empty or missing one is unknown, and the
    // shop is not shown in its place.
    expect(screen.queryByText('小李超市')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: '已通过' }));
    expect(await screen.findByText('-')).toBeTruthy();
    expect(screen.queryByText('不看')).toBeNull();
  });

  test('a failed load says so, never as an empty list, and "重试" loads again', async () => {
    const api = await open({ ok: false, msg: '连不上服务器，请检查网络' });
    expect(screen.getByText('连不上服务器，请检查网络')).toBeTruthy();
    expect(screen.queryByText('这里没有单子')).toBeNull();
    await fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });
});

describe('opening and exporting', () => {
  test('a card opens the order for the operator and the list reloads when it closes', async () => {
    const api = await open();
    await fireEvent.press(screen.getByText('老王面馆'));
    expect(await screen.findByText('Order')).toBeTruthy();
    expect(navRef.getCurrentRoute()?.params).toMatchObject({ order: orders[0], admin: true });
    await act(async () => closeScreen());
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });

  test('the export carries the filters and a download ticket, never the login token', async () => {
    const opened = jest.spyOn(require('../platform/fileBridge'), 'saveToDownloads').mockResolvedValue(true);
    const { Api } = require('../api/Api');
    Api.token = 'login-token';
    const api = await open();
    api.post.mockImplementation(async (path: string, fields?: Record<string, string>) =>
      path === '/api/download_ticket' && fields?.scope === 'export'
        ? { ok: true, ticket: 'tk+/1' }
        : { ok: false },
    );
    await fireEvent.press(screen.getByRole('tab', { name: '已通过' }));
    await search('门店 拍');
    await fireEvent.press(screen.getByLabelText('导出'));
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith(
        `${Api.base}/api/orders/export?status=passed&q=${encodeURIComponent('门店 拍')}&t=tk%2B%2F1`,
        expect.stringMatching(/^单子_\d{4}-\d\d-\d\d\.csv$/),
      ),
    );
    Api.token = '';
  });

  test('a refused ticket opens nothing and says why', async () => {
    const opened = jest.spyOn(require('../platform/fileBridge'), 'saveToDownloads').mockResolvedValue(true);
    opened.mockClear();
    const api = await open();
    api.post.mockResolvedValue({ ok: false, msg: '没有权限' });
    await fireEvent.press(screen.getByLabelText('导出'));
    await screen.findByText('没有权限');
    expect(opened).not.toHaveBeenCalled();
  });
});
