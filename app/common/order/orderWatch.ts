// A host that shows the order page inside itself (the operator's list beside it) learns of every change
// of the page's copy of the order, so its own card of the order can follow without a reload.
import { createContext } from 'react';

import type { OrderRecord } from '@subaoban/wire/records';

export const OrderWatch = createContext<((order: OrderRecord) => void) | null>(null);
