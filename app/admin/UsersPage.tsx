import React from 'react';

import { Placeholder } from '../main/Placeholder';

// Placeholder until the user list lands.
export function UsersPage(): React.JSX.Element {
  return <Placeholder title="人员" />;
}
