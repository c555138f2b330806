// The figures on the home and mine pages, and the bills.
import type { SheetFormat } from '@subaoban/wire/exportName';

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
  /** The full address of the bills' download, opened with a ticket of scope "export". */
  billsExportUrl: (filter: BillExportFilter, ticket: string): string =>
    Api.u(addr(['bills', 'export'], { ...filter, t: ticket })),
};

/** Settled or not ("" for all), a range of days (YYYY-MM-DD, "" for open) and the file's format. */
export type BillExportFilter = { status: BillState; from: string; to: string; format: SheetFormat };
export type BillState = '' | 'settled' | 'unsettled';
