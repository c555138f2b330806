import React from 'react';

import { Placeholder } from '../main/Placeholder';

// Placeholder until the operator's conversations lands.
export function AdminMsgPage(): React.JSX.Element {
  return <Placeholder title="消息" />;
}
