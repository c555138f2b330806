import { badInput } from '../http/envelope.js';
import { optInt, type Form } from '../http/form.js';
import { optId, type OrderFilter } from '../services/orders/order-filter.js';
import type { PageAt } from '../services/orders/records.js';

/** The page asked for: a size, and where it starts (before an id newest first, after one oldest first). */
export function readPageAt(form: Form, sort: OrderFilter['sort']): PageAt | undefined {
  const limit = optInt(form, 'limit', '每页条数', 1, 500);
  const before = optId(form, 'before', '翻页位置');
  const after = optId(form, 'after', '翻页位置');
  if (limit === undefined) {
    if (before !== undefined || after !== undefined) throw badInput('翻页要同时给 limit');
    return undefined;
  }
  if (sort === 'new' && after !== undefined) throw badInput('从新到旧翻页要用 before');
  if (sort === 'old' && before !== undefined) throw badInput('从旧到新翻页要用 after');
  return { limit, cursor: before ?? after ?? 0 };
}
