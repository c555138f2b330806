import React, { useEffect } from 'react';

import { AdminShell } from '../admin/AdminShell';
import { login } from '../api/login';
import { outbox } from '../common/handin/outbox';
import { news, type Opener } from '../common/news/newsHub';
import { useAlive, useThemeTick } from '../ui';
import { Updater } from '../updater/Updater';
import { WorkerShell } from '../worker/WorkerShell';
import { navRef, pushScreen } from './nav';

/** How long after the home screen opens the start-up update check runs. */
const UPDATE_CHECK_DELAY_MS = 1500;

/** The home screen: the workspace of the logged-in role. */
export function HomeShell(): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  useEffect(() => {
    const timer = setTimeout(() => {
      if (alive()) void Updater.checkOnStart(alive);
    }, UPDATE_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [alive]);
  // News is looked for while someone is logged in: from the home screen's opening to log-out.
  useEffect(() => {
    news.start(isOperator(login.role), opener);
    return () => news.stop();
  }, []);
  // Hand-ins tapped before a reload or a restart go on as soon as the account is in.
  useEffect(() => {
    void outbox.start(login.uid);
  }, []);
  return isOperator(login.role) ? <AdminShell /> : <WorkerShell />;
}

/** Operators and channel partners get the admin workspace; every other role is a worker. */
export function isOperator(role: string): boolean {
  return role === 'admin' || role === 'channel';
}

const opener: Opener = {
  chat: (peer, name) => void pushScreen('Chat', { peer, name }),
  order: (order) => void pushScreen('Order', { order, admin: false }),
  orders: () => {
    if (navRef.isReady()) navRef.navigate('Home', { screen: 'Orders' } as never);
  },
  chatShown: (peer) => {
    const route = navRef.isReady() ? navRef.getCurrentRoute() : undefined;
    return route?.name === 'Chat' && (route.params as { peer?: unknown } | undefined)?.peer === peer;
  },
};
