/*
 * Describes the worker's tabs in one constant table, pairing each tab with its page, and leaves
 * all the drawing and switching to TabShell.
 */
import React from 'react';

import { TabShell, type TabDef } from '../main/TabShell';
import { MinePage } from './MinePage';
import { MsgListPage } from './MsgListPage';
import { MyOrdersPage } from './MyOrdersPage';
import { TaskListPage } from './TaskListPage';

/**
 * Only the orders and messages tabs carry a count key. The table lives outside the component, so
 * TabShell gets the same array on each render.
 */
const tabs: TabDef[] = [
  { name: 'Tasks', label: '任务', icon: 'view-grid-outline', iconOn: 'view-grid', page: TaskListPage },
  {
    name: 'MyOrders',
    label: '我的单',
    icon: 'receipt-text-outline',
    iconOn: 'receipt-text',
    page: MyOrdersPage,
    count: 'orders_pending',
  },
  {
    name: 'Messages',
    label: '消息',
    icon: 'chat-outline',
    iconOn: 'chat',
    page: MsgListPage,
    count: 'unread',
  },
  { name: 'Mine', label: '我的', icon: 'account-outline', iconOn: 'account', page: MinePage },
];

/** The field worker's workspace. */
export function WorkerShell(): React.JSX.Element {
  return <TabShell tabs={tabs} />;
}
