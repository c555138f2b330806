import React, { useEffect } from 'react';

import { AdminShell } from '../admin/AdminShell';
import { login } from '../api/login';
import { useAlive, useThemeTick } from '../ui';
import { Updater } from '../updater/Updater';
import { WorkerShell } from '../worker/WorkerShell';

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
  return isOperator(login.role) ? <AdminShell /> : <WorkerShell />;
}

/** Operators and channel partners get the admin workspace; every other role is a worker. */
export function isOperator(role: string): boolean {
  return role === 'admin' || role === 'channel';
}
