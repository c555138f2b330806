import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { Answer } from '../api/json';
import { reloadOvertaking } from '../test-utils/reloadOvertaking';
import { useBillPages } from './useBillPages';

afterEach(() => jest.restoreAllMocks());

/** The server's bills: every one paid, the latest paid (the highest number) first, paged by number. */
function billsOf(path: string, newest: number): Answer {
  const p = new URLSearchParams(path.split('?')[1]);
  const limit = Number(p.get('limit'));
  const before = Number(p.get('cursor') || newest + 1);
  const ids: number[] = [];
  for (let id = Math.min(newest, before - 1); id >= 1 && ids.length <= limit; id--) ids.push(id);
  const page = ids.slice(0, limit);
  const next = ids.length > limit ? String(page.at(-1)) : '';
  return {
    ok: true,
    msg: '',
    todo: [],
    done: page.map((id) => ({ id, paid: 1, price: 1 })),
    todo_next: '',
    done_next: next,
    todo_count: 0,
    done_count: newest,
  };
}

test('a reload answered while the next page is on its way leaves no bill out or twice', async () => {
  let newest = 100;
  const race = reloadOvertaking((path) => billsOf(path, newest));
  const { result } = await renderHook(() => useBillPages({ from: '', to: '' }));
  await waitFor(() => expect(result.current.bills.done.list).toHaveLength(50));

  // A bill is paid: the reload's first 50 end one bill earlier than the page that follows.
  await race(
    result.current._fetch,
    () => result.current.loadMore('done'),
    () => (newest = 101),
  );
  // The page that was on its way is asked again from the new end, without another scroll.
  expect(result.current.bills.done.list.length).toBeGreaterThan(50);
  await act(async () => {
    await result.current.loadMore('done');
  });

  const shown = result.current.bills.done.list.map((b) => Number(b.id));
  expect(shown[0]).toBe(101);
  expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => 101 - i));
});
