// A screen opened from a browser address gets only its record's id and loads the record first.
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { Answer } from '../api/json';
import { orderOf } from '../api/records';
import { standInApi } from '../test-utils/standInApi';
import { renderScreen } from '../test-utils/render';
import { linked, loadOrder, loadTask } from './linked';
import { OrderPage } from './order/OrderPage';
import { ProjectPage } from './handin/ProjectPage';

// Undoes the spies after each test, so the answers of one test cannot reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * `linked` makes a new component type at each call, so both wrapped screens are made once here; a
 * type made anew for a rerender would be mounted afresh and lose its state.
 */
const LinkedOrder = linked(OrderPage, 'order', (id) => `单号 #${id}`, loadOrder);
const LinkedForm = linked(ProjectPage, 'project', () => '交单', loadTask);

const order = {
  id: 5,
  project_title: '门店拍照',
  status: 'pending',
  worker_name: '张三',
  worker_phone: '1380',
};

// The last column says whether "重试" is offered. A refusal's text is not in NOT_REACHED and ends in
// a plain notice, while the lost connection's text is matched there and gets the retry box.
test.each<[string, Record<string, Answer>, string, boolean]>([
  [
    'an order the server has',
    { '/api/orders/5': { ok: true, order }, '/api/orders/5/history': [] },
    '业务员：张三 1380',
    false,
  ],
  ['an order it refuses', { '/api/orders/5': { ok: false, msg: '单子不存在' } }, '单子不存在', false],
  [
    'a lost connection',
    { '/api/orders/5': { ok: false, msg: '连不上服务器，请检查网络' } },
    '连不上服务器，请检查网络',
    true,
  ],
])('the order page from its address: %s', async (_what, gets, text, retry) => {
  const api = standInApi(gets);
  const params = { order: { id: 5 }, admin: true };
  await renderScreen(<LinkedOrder route={{ params }} />, { name: 'Order', params });
  expect(await screen.findByText(text)).toBeTruthy();
  // In the failing rows this title comes from the function given to `linked`; in the first row the
  // loaded OrderPage has to show it itself.
  expect(screen.getByText('单号 #5')).toBeTruthy();
  expect(api.get).toHaveBeenCalledWith('/api/orders/5');
  expect(screen.queryByText('重试') !== null).toBe(retry);
  if (!retry) return;
  // From here on every get, whatever its address, answers with the order. The press raises
  // `tries`, which runs the loading effect again for the same id.
  api.get.mockResolvedValue({ ok: true, order });
  await fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('业务员：张三 1380')).toBeTruthy();
});

test('a handed-over record is shown as it is, without a request', async () => {
  const api = standInApi({});
  // A full record, so the screen starts with it in its state and skips the loading view.
  const params = { order: orderOf(order), admin: true };
  await renderScreen(<LinkedOrder route={{ params }} />, { name: 'Order', params });
  expect(await screen.findByText('业务员：张三 1380')).toBeTruthy();
  // Just the record's own address is ruled out; the page may still ask for others, such as the
  // history.
  expect(api.get).not.toHaveBeenCalledWith('/api/orders/5');
});

test('the form from its address finds its task in the task list, or says it is gone', async () => {
  // Task 8 stands first so that the match must be made by id, not by position.
  standInApi({
    '/api/projects': [
      { id: 8, title: '别的' },
      { id: 9, title: '门头拍照', fields: [] },
    ],
  });
  const params = { project: { id: 9 }, orderId: 0, step: 1 };
  await renderScreen(<LinkedForm route={{ params }} />, { name: 'Project', params });
  expect(await screen.findByText('门头拍照')).toBeTruthy();
  jest.restoreAllMocks();
  standInApi({ '/api/projects': [{ id: 8, title: '别的' }] });
  await renderScreen(<LinkedForm route={{ params }} />, { name: 'Project', params });
  expect(await screen.findByText('这个任务已经不在了')).toBeTruthy();
});
