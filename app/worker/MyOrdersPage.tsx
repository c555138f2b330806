import React from 'react';

import { Placeholder } from '../main/Placeholder';

// Placeholder until the worker's own orders lands.
export function MyOrdersPage(): React.JSX.Element {
  return <Placeholder title="我的单" />;
}
