import React from 'react';

import { str } from '../api/json';
import { kOrange, kPri } from '../ui';
import { RoundIcon } from '../ui/RoundIcon';

/** A person's round badge: a van for a channel partner, a person for anyone else. */
export function UserBadge({
  role,
  size,
  iconSize,
}: {
  role: unknown;
  size: number;
  iconSize: number;
}): React.JSX.Element {
  const channel = str(role) === 'channel';
  return (
    <RoundIcon
      size={size}
      icon={channel ? 'truck-delivery' : 'account'}
      iconSize={iconSize}
      color={channel ? kOrange : kPri}
    />
  );
}
