// Opening the order page in a test: the record, the side, and a stand-in server.
import { screen } from '@testing-library/react-native';
import React from 'react';

import type { Answer, JsonObject } from '../api/json';
import { orderOf } from '../api/records';
import { standInApi, type PostAnswer } from './standInApi';
import { renderScreen } from './render';
import { OrderPage } from '../common/order/OrderPage';

export async function openOrder(
  order: JsonObject,
  admin: boolean,
  gets: Record<string, Answer> = {},
  post?: PostAnswer,
) {
  const api = standInApi(gets, post);
  // Read as the order list reads what the server sends: keys the case leaves out are empty.
  const rec = orderOf(order);
  await renderScreen(<OrderPage route={{ params: { order: rec, admin } }} />, {
    name: 'Order',
    under: 'List',
    params: { order: rec, admin },
    stubs: ['Project', 'Chat'],
  });
  await screen.findByText(`单号 #${String(order.id ?? 0)}`);
  return api;
}
