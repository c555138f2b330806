import React from 'react';

import { Placeholder } from '../main/Placeholder';

// Placeholder until the worker's own page lands.
export function MinePage(): React.JSX.Element {
  return <Placeholder title="我的" />;
}
