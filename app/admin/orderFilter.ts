// The operator's order list is filtered on the device: by status word, then by a text that must
// appear in the joined title, worker, merchant and number of an order (exact, case-sensitive).
import type { OrderRecord } from '@subaoban/wire/records';

/** The text a search looks in; a missing value takes no room in it. */
export function searchKey(o: OrderRecord): string {
  return o.project_title + o.worker_name + o.merchant_name + String(o.id);
}

export type Keyed = { o: OrderRecord; key: string };

/** Works out each order's search text once per list, so typing does not rebuild thousands of texts. */
export function keyed(list: OrderRecord[]): Keyed[] {
  return list.map((o) => ({ o, key: searchKey(o) }));
}

export function filterOrders(list: Keyed[], status: string, q: string): OrderRecord[] {
  const out: OrderRecord[] = [];
  for (const { o, key } of list) {
    if (status !== '' && o.status !== status) continue;
    if (q !== '' && !key.includes(q)) continue;
    out.push(o);
  }
  return out;
}
