import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Answer, JsonObject } from '../api/json';
import { standInApi } from '../test-utils/standInApi';
import { closeScreen, navRef } from '../main/nav';
import { renderScreen } from '../test-utils/render';
import { TaskListPage } from './TaskListPage';

afterEach(() => jest.restoreAllMocks());

/**
 * The price has one decimal and is expected as 15.50, while the whole price of the next task stays
 * 20. The instructions carry outer spaces and a line break, which the card must keep.
 */
const photo: JsonObject = {
  id: 4,
  title: '门头拍照',
  price: 15.5,
  active: 1,
  flow: '  先拍门头\n再拍执照  ',
  fields: [{ id: 1 }, { id: 2 }],
  tutorials: [{ id: 1 }, { id: 2 }, { id: 3 }],
};
/**
 * Has no `active`, fields or tutorials, yet is expected in the list: only the task below, with
 * `active` 0, is hidden.
 */
const bare: JsonObject = { id: 5, title: 'Shop 扫码', price: 20 };
const gone: JsonObject = { id: 6, title: '已下架的任务', price: 1, active: 0 };

/**
 * Waits for the request to be made, not for the rows to be drawn, so the tests look up their first
 * text with `findBy`, which waits.
 */
async function open(answer: Answer = [photo, bare, gone]) {
  const api = standInApi({ '/api/projects': answer });
  await renderScreen(<TaskListPage />, { stubs: ['Project', 'AskAi'] });
  await waitFor(() => expect(api.get).toHaveBeenCalledTimes(1));
  return api;
}

test('lists the tasks on sale with their price, labels and instructions', async () => {
  await open();
  expect(await screen.findByText('门头拍照')).toBeTruthy();
  expect(screen.getByText('15.50 元')).toBeTruthy();
  expect(screen.getByText('20 元')).toBeTruthy();
  expect(screen.getByText('要交 2 项资料')).toBeTruthy();
  expect(screen.getByText('教程 3 步')).toBeTruthy();
  expect(screen.getByText('要交 0 项资料')).toBeTruthy();
  // Exactly one, because a task without tutorials gets no tutorial chip.
  expect(screen.getAllByText(/^教程/)).toHaveLength(1);
  expect(screen.getByText('  先拍门头\n再拍执照  ')).toBeTruthy();
  expect(screen.queryByText('已下架的任务')).toBeNull();
});

test('no task on sale shows the empty state', async () => {
  await open([gone]);
  expect(await screen.findByText('暂时没有可接的任务')).toBeTruthy();
  expect(screen.getByPlaceholderText('搜任务名称')).toBeTruthy();
});

test('a failed load says so and offers to try again, which loads the list', async () => {
  const gets: Record<string, Answer> = { '/api/projects': { ok: false, msg: '连不上服务器，请检查网络' } };
  standInApi(gets);
  await renderScreen(<TaskListPage />, { stubs: ['Project', 'AskAi'] });
  expect(await screen.findByText('连不上服务器，请检查网络')).toBeTruthy();
  // A failed load must not pass for an empty list.
  expect(screen.queryByText('暂时没有可接的任务')).toBeNull();
  gets['/api/projects'] = [photo];
  await fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('门头拍照')).toBeTruthy();
  expect(screen.queryByText('连不上服务器，请检查网络')).toBeNull();
});

// Case counts: 'shop' finds nothing where 'Shop' finds one task. An empty search shows both tasks,
// and a search without a hit shows the same empty text as a list without tasks.
test.each([
  ['门头', ['门头拍照']],
  ['shop', []],
  ['Shop', ['Shop 扫码']],
  [' 扫码', ['Shop 扫码']],
  ['', ['门头拍照', 'Shop 扫码']],
])('searching "%s" shows %j', async (q, titles) => {
  await open();
  await screen.findByText('门头拍照');
  await fireEvent.changeText(screen.getByPlaceholderText('搜任务名称'), q);
  for (const t of ['门头拍照', 'Shop 扫码']) {
    expect(screen.queryByText(t) !== null).toBe(titles.includes(t));
  }
  expect(screen.queryByText('暂时没有可接的任务') !== null).toBe(titles.length === 0);
});

// `loads` counts all requests, the first load included: 2 means one reload after closing, 1 means
// none.
test.each([
  ['true reloads the list', true, 2],
  ['no result leaves it', undefined, 1],
])('a card opens the form for a new order; closing with %s', async (_name, closedWith, loads) => {
  const api = await open();
  await fireEvent.press(await screen.findByText('门头拍照'));
  expect(await screen.findByText('Project')).toBeTruthy();
  // A new order is marked by `orderId` 0 and starts at step 1.
  expect(navRef.getCurrentRoute()?.params).toMatchObject({ project: photo, orderId: 0, step: 1 });
  await act(async () => closeScreen(closedWith));
  await screen.findByText('门头拍照');
  await waitFor(() => expect(api.get).toHaveBeenCalledTimes(loads));
});

test('"问AI" opens the assistant for that task and not the form', async () => {
  await open();
  await fireEvent.press(await screen.findByLabelText('问AI：Shop 扫码'));
  expect(await screen.findByText('AskAi')).toBeTruthy();
  expect(navRef.getCurrentRoute()?.params).toMatchObject({ project: { id: 5, title: 'Shop 扫码' } });
  // The whole stack is compared, so a press that also reached the card would show up as an extra
  // Project route.
  expect(navRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Test', 'AskAi']);
});

test('the refresh button reloads and keeps the list meanwhile', async () => {
  const api = await open();
  await screen.findByText('门头拍照');
  await fireEvent.press(screen.getByLabelText('刷新'));
  await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  // `getBy` does not wait, so the row has to be on screen at this very moment.
  expect(screen.getByText('门头拍照')).toBeTruthy();
});
