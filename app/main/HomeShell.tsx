import React from 'react';

import { AdminShell } from '../admin/AdminShell';
import { Api } from '../api/Api';
import { useThemeTick } from '../ui';
import { WorkerShell } from '../worker/WorkerShell';

/** The home screen: the workspace of the logged-in role. */
export function HomeShell(): React.JSX.Element {
  useThemeTick();
  return isOperator(Api.role) ? <AdminShell /> : <WorkerShell />;
}

/** Operators and channel partners get the admin workspace; every other role is a worker. */
export function isOperator(role: string): boolean {
  return role === 'admin' || role === 'channel';
}
