// A stand-in for the server's paged order list in screen tests: it pages the given orders (newest
// first as given) by "limit" and "before"/"after", narrows them by "status" only, and records every
// address asked for. Other GETs answer from `others`.
import { Api } from '../api/Api';
import type { Answer, JsonObject } from '../api/json';

export function pagedOrders(all: JsonObject[], others: Record<string, Answer> = {}) {
  const asked: URLSearchParams[] = [];
  const get = jest.spyOn(Api, 'get').mockImplementation(async (path: string) => {
    if (!path.startsWith('/api/orders?')) return others[path] ?? { ok: false, msg: '没有' };
    const p = new URLSearchParams(path.slice('/api/orders?'.length));
    asked.push(p);
    const old = p.get('sort') === 'old';
    let list = all.filter((o) => !p.get('status') || o.status === p.get('status'));
    if (old) list = [...list].reverse();
    const cursor = Number(p.get(old ? 'after' : 'before') ?? 0);
    if (cursor) {
      const at = list.findIndex((o) => o.id === cursor);
      list = list.slice(at + 1);
    }
    const limit = Number(p.get('limit'));
    const page = list.slice(0, limit);
    return { ok: true, msg: '', orders: page, next: list.length > limit ? Number(page.at(-1)?.id) : 0 };
  });
  const post = jest.spyOn(Api, 'post').mockResolvedValue({ ok: true });
  /** The last address's parameters as a plain object. */
  const last = (): Record<string, string> => Object.fromEntries(asked.at(-1) ?? []);
  return { get, post, asked, last };
}
