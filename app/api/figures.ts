// The figures on the home and mine pages, and the bills.
import { Api } from './Api';
import { addr } from './address';
import type { Answer } from './json';

export type BillsQuery = { from: string; to: string; limit: number; tab?: 'todo' | 'done'; cursor?: string };

export const figures = {
  stats: (): Promise<Answer> => Api.get(addr(['stats'])),
  /**
   * The bills' first page of both tabs, or the next page of one (its cursor from the last answer), of
   * the days asked for.
   */
  bills: (q: BillsQuery): Promise<Answer> =>
    Api.get(
      addr(['bills'], {
        from: q.from || undefined,
        to: q.to || undefined,
        limit: q.limit,
        tab: q.tab,
        cursor: q.tab ? q.cursor : undefined,
      }),
    ),
};
