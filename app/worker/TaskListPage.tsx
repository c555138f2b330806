import React from 'react';

import { Placeholder } from '../main/Placeholder';

// Placeholder until the task list lands.
export function TaskListPage(): React.JSX.Element {
  return <Placeholder title="可接任务" />;
}
