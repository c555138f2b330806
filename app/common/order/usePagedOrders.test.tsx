import { act, renderHook, waitFor } from '@testing-library/react-native';

import { Api } from '../../api/Api';
import type { Answer } from '../../api/json';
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
  const held: (() => void)[] = [];
  let hold = false;
  jest.spyOn(Api, 'get').mockImplementation((path: string) => {
    const answer = () => pageOf(path, newest);
    if (!hold) return Promise.resolve(answer());
    // Answered when the test lets go, from the orders as they stand then.
    return new Promise((done) => held.push(() => done(answer())));
  });
  const { result } = await renderHook(() => usePagedOrders({ status: '', q: '' }, true));
  await waitFor(() => expect(result.current.list).toHaveLength(50));

  hold = true;
  let reload: Promise<void> = Promise.resolve();
  let more: Promise<void> = Promise.resolve();
  await act(async () => {
    reload = result.current._fetch();
    more = result.current.loadMore();
    await Promise.resolve();
  });
  // A new order comes in: the reload's first 50 now end one order earlier than the page it follows.
  newest = 101;
  await act(async () => {
    held[0]!();
    await reload;
    hold = false;
    held[1]!();
    await more;
  });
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
