/*
 * Renders the orders page over canned answers and checks what a worker sees. Most tests go through
 * open(), which serves a list by way of pagedOrders, renders the page with the Order screen
 * stubbed, and hands back the api so that requests can be examined. The failure test needs an
 * answer that fails first, so it spies on Api.get itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../api/Api';
import type { JsonObject } from '../api/json';
import { pagedOrders } from '../test-utils/pagedOrders';
import { closeScreen, navRef } from '../main/nav';
import { renderScreen } from '../test-utils/render';
import { MyOrdersPage } from './MyOrdersPage';

// Puts the real Api.get back after the spy of the failure test.
afterEach(() => jest.restoreAllMocks());

/**
 * Each row leaves something out to reach a fallback: order 1 has no title, only order 2 has a
 * note, only order 3 a time. The price '12.5' is a string on purpose and must still read 12.50.
 */
const orders: JsonObject[] = [
  { id: 3, status: 'doing', project_title: '三步任务', price: 8, created_at: '2026-12-01 09:30:00' },
  { id: 2, status: 'rejected', project_title: '门店拍照', price: '12.5', review_note: '照片糊了' },
  { id: 1, status: 'paid', price: 20 },
];

async function open(list: JsonObject[] = orders) {
  const api = pagedOrders(list);
  await renderScreen(<MyOrdersPage />, { stubs: ['Order'] });
  // The load box replaces the whole list while loading, so no card can be found before it has
  // gone.
  await waitFor(() => expect(screen.queryByTestId('load-box')).toBeNull());
  return api;
}

/**
 * Works because the card renders its number as one template string; split into several children,
 * it would no longer be a plain string here.
 */
const titles = () => screen.queryAllByText(/^单号 \d+$/).map((t) => t.props.children as string);

test.each<[string, string[]]>([
  ['全部', ['单号 3', '单号 2', '单号 1']],
  ['待审核', []],
  ['已驳回', ['单号 2']],
  ['已结算', ['单号 1']],
])('the filter %s', async (chip, expected) => {
  const api = await open();
  await fireEvent.press(screen.getByRole('tab', { name: chip }));
  await waitFor(() => expect(titles()).toEqual(expected));
  expect(api.last()).toMatchObject({ limit: '50' });
  if (expected.length === 0) expect(screen.getByText('还没有单子，去任务里接一单吧')).toBeTruthy();
});

test('cards: a step in work reads 未知, a rejection its note, a missing title 任务', async () => {
  await open();
  expect(screen.getByText('未知')).toBeTruthy();
  expect(screen.getByText('12-01 09:30')).toBeTruthy();
  expect(screen.getByText('说明：照片糊了')).toBeTruthy();
  expect(screen.getByText('12.50 元')).toBeTruthy();
  expect(screen.getByText('任务')).toBeTruthy();
});

test('a card opens the order in worker mode; the list reloads when it closes', async () => {
  const api = await open();
  await fireEvent.press(screen.getByText('三步任务'));
  expect(await screen.findByText('Order')).toBeTruthy();
  expect(navRef.getCurrentRoute()?.params).toMatchObject({ order: orders[0], admin: false });
  await act(async () => closeScreen(true));
  // One call is the first load, the second the reload after the screen closed with true.
  await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
});

test('a failed load says so with "重试", never "还没有单子"; "重试" brings the orders', async () => {
  const answers: JsonObject[] = [
    { ok: false, msg: '连不上服务器，请检查网络' },
    { ok: true, orders, next: 0 },
  ];
  // Answers are used up in order: the first load fails, the retry gets the orders, and any later
  // call an empty object.
  jest.spyOn(Api, 'get').mockImplementation(async () => answers.shift() ?? {});
  await renderScreen(<MyOrdersPage />, { stubs: ['Order'] });
  expect(await screen.findByText('连不上服务器，请检查网络')).toBeTruthy();
  expect(screen.queryByText('还没有单子，去任务里接一单吧')).toBeNull();
  await fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('三步任务')).toBeTruthy();
});
