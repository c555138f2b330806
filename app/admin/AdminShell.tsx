/*
 * Binds six page components to their tab names, labels and icons in one module-level table and
 * hands it to TabShell, with no state or role check of its own.
 */
import React from 'react';

import { TabShell, type TabDef } from '../main/TabShell';
import { AdminMinePage } from './AdminMinePage';
import { AdminMsgPage } from './AdminMsgPage';
import { DashPage } from './DashPage';
import { OrdersPage } from './OrdersPage';
import { ProjectsPage } from './ProjectsPage';
import { UsersPage } from './UsersPage';

/**
 * Orders and Messages alone carry a count key; both keys, orders_pending and unread, are also
 * fields DashPage reads from its figures. Orders alone sets desk. Being built once, the array
 * keeps its identity across renders.
 */
const tabs: TabDef[] = [
  { name: 'Dash', label: '看板', icon: 'view-dashboard-outline', iconOn: 'view-dashboard', page: DashPage },
  {
    name: 'Orders',
    label: '单子',
    icon: 'receipt-text-outline',
    iconOn: 'receipt-text',
    page: OrdersPage,
    desk: true,
    count: 'orders_pending',
  },
  {
    name: 'Projects',
    label: '任务',
    icon: 'clipboard-text-outline',
    iconOn: 'clipboard-text',
    page: ProjectsPage,
  },
  {
    name: 'Messages',
    label: '消息',
    icon: 'chat-outline',
    iconOn: 'chat',
    page: AdminMsgPage,
    count: 'unread',
  },
  { name: 'Users', label: '人员', icon: 'account-group-outline', iconOn: 'account-group', page: UsersPage },
  { name: 'Mine', label: '我的', icon: 'account-outline', iconOn: 'account', page: AdminMinePage },
];

/** The workspace of operators and channel partners: the same six tabs for both roles. */
export function AdminShell(): React.JSX.Element {
  return <TabShell tabs={tabs} />;
}
