import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Answer } from '../api/json';
import { renderScreen } from '../test-utils/render';
import { DashPage } from './DashPage';
import { standInApi } from '../test-utils/standInApi';

afterEach(() => jest.restoreAllMocks());

async function open(stats: Answer) {
  const api = standInApi({ '/api/stats': stats });
  await renderScreen(<DashPage />);
  // The load box goes only when the first answer is in; checking earlier would find no figures at
  // all.
  await waitFor(() => expect(screen.queryByTestId('load-box')).toBeNull());
  return api;
}

test('shows the figures as the server sent them', async () => {
  await open({
    ok: true,
    orders_pending: 4,
    orders_all: 120,
    orders_passed: 30,
    orders_rejected: 6,
    orders_paid: 80,
    workers: 15,
    channels: 2,
    payable: 12.5,
    need_group: 3,
    unread: 7,
  });
  for (const t of [
    '4',
    '120',
    '30',
    '6',
    '80',
    '15',
    '2',
    '12.50 元',
    '有 3 单商家还没进群',
    '未读消息 7 条',
  ]) {
    expect(screen.getByText(t)).toBeTruthy();
  }
});

test.each<[string, Answer]>([
  ['a failed load', { ok: false, msg: '连不上服务器，请检查网络' }],
  ['a list', []],
])('%s shows zeros, no group card and the unread card', async (_name, stats) => {
  await open(stats);
  // Seven are the pending figure and the six boxes. The unread 0 is part of a longer sentence, and
  // a string has to match the whole text, so it does not count.
  expect(screen.getAllByText('0')).toHaveLength(7);
  expect(screen.getByText('0 元')).toBeTruthy();
  expect(screen.getByText('未读消息 0 条')).toBeTruthy();
  expect(screen.queryByText(/商家还没进群/)).toBeNull();
});

test('a whole payable shows no decimals; the refresh button loads again', async () => {
  const api = await open({ payable: 800, need_group: 0 });
  expect(screen.getByText('800 元')).toBeTruthy();
  expect(screen.queryByText(/商家还没进群/)).toBeNull();
  await fireEvent.press(screen.getByLabelText('刷新'));
  // The first call is the load on mount, the second the button.
  await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
});
