import { act, renderHook, waitFor } from '@testing-library/react-native';

import { Api } from '../api/Api';
import type { Answer } from '../api/json';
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
  const held: (() => void)[] = [];
  let hold = false;
  jest.spyOn(Api, 'get').mockImplementation((path: string) => {
    const answer = () => billsOf(path, newest);
    if (!hold) return Promise.resolve(answer());
    return new Promise((done) => held.push(() => done(answer())));
  });
  const { result } = await renderHook(() => useBillPages({ from: '', to: '' }));
  await waitFor(() => expect(result.current.bills.done.list).toHaveLength(50));

  hold = true;
  let reload: Promise<void> = Promise.resolve();
  let more: Promise<void> = Promise.resolve();
  await act(async () => {
    reload = result.current._fetch();
    more = result.current.loadMore('done');
    await Promise.resolve();
  });
  // A bill is paid meanwhile: the reload's first 50 end one bill earlier than the page that follows.
  newest = 101;
  await act(async () => {
    held[0]!();
    await reload;
    hold = false;
    held[1]!();
    await more;
  });
  // The page that was on its way is asked again from the new end, without another scroll.
  expect(result.current.bills.done.list.length).toBeGreaterThan(50);
  await act(async () => {
    await result.current.loadMore('done');
  });

  const shown = result.current.bills.done.list.map((b) => Number(b.id));
  expect(shown[0]).toBe(101);
  expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => 101 - i));
});
