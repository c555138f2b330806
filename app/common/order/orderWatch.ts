// A host that shows the order page inside itself (the operator's list beside it) learns of every change
// of the page's copy of the order, so its own card of the order can follow without a reload.
import { createContext } from 'react';

import type { JsonObject } from '../../api/json';

export const OrderWatch = createContext<((order: JsonObject) => void) | null>(null);
