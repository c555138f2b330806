import React from 'react';

import { MineBasics } from '../main/MineBasics';

// Until the own page lands: the scheme sheet and log-out.
export function AdminMinePage(): React.JSX.Element {
  return <MineBasics />;
}
