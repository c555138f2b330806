import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { Answer } from '../../api/json';
import { reloadOvertaking } from '../../test-utils/reloadOvertaking';
import { usePagedOrders } from './usePagedOrders';

afterEach(() => jest.restoreAllMocks());

const order = (id: number) => ({ id, status: 'pending', project_title: '拍门头' });

/** The server's newest-first pages over ids `newest`..1, as the address asks. */
function pageOf(path: string, newest: number): Answer {
  const p = new URLSearchParams(path.split('?')[1]);
  const limit = Number(p.get('limit'));
  const before = Number(p.get('before') ?? newest + 1);
  const ids: number[] = [];
  for (let id = Math.min(newest, before - 1); id >= 1 && ids.length <= limit; id--) ids.push(id);
  const page = ids.slice(0, limit);
  return { ok: true, msg: '', orders: page.map(order), next: ids.length > limit ? page.at(-1)! : 0 };
}

test('a reload answered while the next page is on its way leaves no order out between them', async () => {
  let newest = 100;
  const race = reloadOvertaking((path) => pageOf(path, newest));
  const { result } = await renderHook(() => usePagedOrders({ status: '', q: '' }, true));
  await waitFor(() => expect(result.current.list).toHaveLength(50));

  // A new order comes in: the reload's first 50 end one order earlier than the page it follows.
  await race(result.current._fetch, result.current.loadMore, () => (newest = 101));
  // The page that was on its way is asked again from the new end, without another scroll.
  expect(result.current.list.length).toBeGreaterThan(50);
  await act(async () => {
    await result.current.loadMore();
  });

  const shown = result.current.list.map((o) => o.id);
  const first = shown[0]!;
  expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => first - i));
  expect(first).toBe(101);
});
