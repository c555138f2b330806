import React from 'react';

import { Placeholder } from '../main/Placeholder';

// Placeholder until the operator's own page lands.
export function AdminMinePage(): React.JSX.Element {
  return <Placeholder title="我的" />;
}
