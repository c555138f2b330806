import React from 'react';

import { Placeholder } from '../main/Placeholder';

// Placeholder until the conversations list lands.
export function MsgListPage(): React.JSX.Element {
  return <Placeholder title="消息" />;
}
