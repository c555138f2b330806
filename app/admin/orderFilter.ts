// The operator's order list is filtered on the device: by status word, then by a text that must
// appear in the joined title, worker, merchant and number of an order (exact, case-sensitive).
import { str, type JsonObject } from '../api/json';

/** The text a search looks in; a missing value takes no room in it. */
export function searchKey(o: JsonObject): string {
  return str(o.project_title) + str(o.worker_name) + str(o.merchant_name) + str(o.id);
}

export type Keyed = { o: JsonObject; key: string };

/** Works out each order's search text once per list, so typing does not rebuild thousands of texts. */
export function keyed(list: JsonObject[]): Keyed[] {
  return list.map((o) => ({ o, key: searchKey(o) }));
}

export function filterOrders(list: Keyed[], status: string, q: string): JsonObject[] {
  const out: JsonObject[] = [];
  for (const { o, key } of list) {
    if (status !== '' && str(o.status) !== status) continue;
    if (q !== '' && !key.includes(q)) continue;
    out.push(o);
  }
  return out;
}
