import React from 'react';

import { Placeholder } from '../main/Placeholder';

// Placeholder until the dashboard lands.
export function DashPage(): React.JSX.Element {
  return <Placeholder title="数据看板" />;
}
