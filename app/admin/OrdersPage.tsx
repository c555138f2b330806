import React from 'react';

import { Placeholder } from '../main/Placeholder';

// Placeholder until the operator's order list lands.
export function OrdersPage(): React.JSX.Element {
  return <Placeholder title="单子" />;
}
