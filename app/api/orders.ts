// The orders an operator reviews, prices, pays and passes on, and the links and downloads of their
// material. (A worker's hand-in goes through its own form.)
import type { SheetFormat } from '@subaoban/wire/exportName';
import type { OrderRecord } from '@subaoban/wire/records';
import type { OrderStatus } from '@subaoban/wire/status';

import { Api } from './Api';
import { addr, form, part, type Id, type PickedFile } from './address';
import { str, type Answer } from './json';
import { changedOrderOf } from './records';
import { pathOf, replyOf, type Reply } from './reply';

export type ReviewWord = Extract<OrderStatus, 'passed' | 'rejected' | 'paid'>;
export type SettleAction = 'pay' | 'unpay';
export type TicketScope = { scope: 'export' } | { scope: 'pack'; order_id: string };
/** What the operator narrows the order list to; a part left empty is no filter. */
export type OrderQuery = {
  status: string;
  q: string;
  project_id?: Id;
  worker?: string;
  worker_id?: Id;
  channel_id?: Id;
  from?: string;
  to?: string;
  sort?: 'new' | 'old';
};
/** The list's filters and the file's format; with "project_id", the columns of that task's items. */
export type ExportFilter = OrderQuery & { format: SheetFormat };

/** The query as the address carries it: empty parts left out, so equal filters share one address. */
const filterParams = (f: OrderQuery): Record<string, string | number | undefined> => {
  const out: Record<string, string | number | undefined> = {};
  for (const [k, v] of Object.entries(f)) {
    if (v !== undefined && v !== '' && !(k === 'sort' && v === 'new')) out[k] = v;
  }
  return out;
};

const at = (id: Id, action: string): string => addr(['orders', id, action]);

export const orders = {
  /** The orders the caller sees, newest first. */
  list: (): Promise<Answer> => Api.get(addr(['orders'])),
  /** One page of the filtered list; `cursor` is the last page's "next" (0: the first page). */
  page: (f: OrderQuery, limit: number, cursor = 0): Promise<Answer> =>
    Api.get(
      addr(['orders'], {
        ...filterParams(f),
        limit,
        [f.sort === 'old' ? 'after' : 'before']: cursor > 0 ? cursor : undefined,
      }),
    ),
  one: (id: Id): Promise<Answer> => Api.get(addr(['orders', id])),
  history: (id: Id): Promise<Answer> => Api.get(at(id, 'history')),
  price: (id: Id, f: { final_price: string; price_note: string }): Promise<Answer> =>
    Api.post(at(id, 'price'), form(f)),
  review: (id: Id, f: { status: ReviewWord; review_note: string }): Promise<Answer> =>
    Api.post(at(id, 'review'), form(f)),
  settle: (id: Id, f: { action: SettleAction; pay_note: string }): Promise<Answer> =>
    Api.post(at(id, 'settle'), form(f)),
  /** The bills' settlement: a payment with `note` kept as its note. */
  settled: (id: Id, f: { note: string }): Promise<Answer> => Api.post(at(id, 'settled'), form(f)),
  assign: (id: Id, f: { channel_id: Id }): Promise<Answer> => Api.post(at(id, 'assign'), form(f)),
  remove: (id: Id): Promise<Answer> => Api.post(at(id, 'del')),
  payProof: (id: Id, file: PickedFile): Promise<Reply<{ path: string; order?: OrderRecord }>> =>
    replyOf(Api.postMulti(at(id, 'pay_proof'), { files: [part('file', file)] }), (a) => ({
      ...pathOf(a),
      order: changedOrderOf(a),
    })),
  shareLink: (id: Id): Promise<Answer> => Api.post(at(id, 'share_link')),
  /** The order's links that still work (the admin's view), each with who made it and until when. */
  shareLinks: (id: Id): Promise<Answer> => Api.get(at(id, 'share_links')),
  endShareLink: (id: Id, link: Id): Promise<Answer> =>
    Api.post(addr(['orders', id, 'share_links', link, 'del'])),
  /** A one-minute ticket that opens one download outside the app in place of the login. */
  ticket: (what: TicketScope): Promise<Reply<{ ticket: string }>> =>
    replyOf(Api.post(addr(['download_ticket']), form(what)), (a) => ({ ticket: str(a.ticket) })),
  /** The full address of the orders' download, opened with a ticket of scope "export". */
  exportUrl: (filter: ExportFilter, ticket: string): string =>
    Api.u(
      addr(['orders', 'export'], {
        status: filter.status,
        q: filter.q,
        format: filter.format,
        ...filterParams(filter),
        t: ticket,
      }),
    ),
  /** The full address of one order's ZIP, opened with a ticket of scope "pack". */
  packUrl: (id: Id, ticket: string): string => Api.u(addr(['orders', id, 'pack'], { t: ticket })),
};
