/*
 * Turns the query of a bills request into a checked filter, and the filter into a table whose rows
 * come straight from the database. The query must pass through billFilterOf first, since the row
 * reader compares its days as plain text without checking them again. The reader is a generator
 * that walks accepted orders from the highest id down, one batch per query, so only one batch is
 * held at a time.
 */
import { ACCEPTED_STATUSES } from '@subaoban/wire/status';
import type { Db } from '../../db/open.js';
import type { AuthUser } from '../../http/auth.js';
import { badInput } from '../../http/envelope.js';
import type { Cell, Column, Table } from '../sheets/table.js';
import { scopeOrders } from './scope.js';
import { settleCents } from './settle.js';

const BATCH = 500;

export type BillState = '' | 'settled' | 'unsettled';

export interface BillFilter {
  state: BillState;
  /** First and last day, YYYY-MM-DD, both kept; "" for no bound. */
  from: string;
  to: string;
}

const COLUMNS: Column[] = [
  { title: '业务员', kind: 'text', width: 10 },
  { title: '工号', kind: 'text', width: 10 },
  { title: '电话', kind: 'text', width: 14 },
  { title: '任务', kind: 'text', width: 16 },
  { title: '单号', kind: 'count', width: 8 },
  { title: '金额', kind: 'money', width: 10 },
  { title: '结算', kind: 'text', width: 8 },
  { title: '结算时间', kind: 'time', width: 19 },
  { title: '转账备注', kind: 'text', width: 24 },
];

type Query = Record<string, unknown>;

/**
 * A missing or non-string entry counts as blank, which the callers read as no filter.
 */
const textOf = (query: Query, key: string): string =>
  typeof query[key] === 'string' ? query[key].trim() : '';

function dayOf(query: Query, key: string, label: string): string {
  const day = textOf(query, key);
  if (day === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  // Date.UTC rolls impossible days over: 2027-02-30 becomes 2027-03-02, which no longer equals the
  // text and is refused.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!d || d.toISOString().slice(0, 10) !== day) throw badInput(`${label}要写成 2027-01-31 这样的日期`);
  return day;
}

/** Reads the bills' filters from an address's query: settled or not, and a range of days. */
export function billFilterOf(query: Query): BillFilter {
  const word = textOf(query, 'status');
  // Undefined marks an unknown word; '' is a valid result meaning both states, so test for
  // undefined, not falsiness.
  const state = word === 'all' ? '' : (['', 'settled', 'unsettled'] as const).find((s) => s === word);
  if (state === undefined) throw badInput('账单状态只能是 all、settled 或 unsettled');
  const from = dayOf(query, 'from', '开始日期');
  const to = dayOf(query, 'to', '结束日期');
  if (from && to && from > to) throw badInput('开始日期不能晚于结束日期');
  return { state, from, to };
}

/**
 * The bills the account receives in the bills list, as a table, newest order first: a partner's those
 * of the orders passed to it. A bill's day, which the range keeps, is the day it was settled, or for one
 * still owed the day its order passed.
 */
export function billTable(db: Db, viewer: Pick<AuthUser, 'id' | 'role'>, filter: BillFilter): Table {
  // No query runs until the first row is asked for, so database errors surface while the rows are
  // read.
  return { name: '账单', columns: COLUMNS, rows: billRows(db, viewer, filter) };
}

async function* billRows(
  db: Db,
  viewer: Pick<AuthUser, 'id' | 'role'>,
  filter: BillFilter,
): AsyncGenerator<Cell[]> {
  // A bare 2027-01-31 sorts before "2027-01-31 18:00:00" as text and would drop that day's bills;
  // the lower bound needs no time for the same reason.
  const last = filter.to ? `${filter.to} 23:59:59` : '';
  let below = Number.MAX_SAFE_INTEGER;
  for (;;) {
    let q = scopeOrders(db.selectFrom('orders'), viewer)
      .leftJoin('users', 'users.id', 'orders.user_id')
      .select([
        'orders.id',
        'orders.worker_name',
        'orders.worker_phone',
        'orders.project_title',
        'orders.price_cents',
        'orders.final_price_cents',
        'orders.settle_state',
        'orders.paid_at',
        'orders.pay_note',
        'users.work_no',
        'users.phone',
      ])
      .where('orders.status', 'in', ACCEPTED_STATUSES)
      .where('orders.id', '<', below)
      .orderBy('orders.id', 'desc')
      .limit(BATCH);
    if (filter.state === 'settled') q = q.where('orders.settle_state', '=', 'paid');
    if (filter.state === 'unsettled') q = q.where('orders.settle_state', '!=', 'paid');
    if (filter.from || last) {
      q = q.where((eb) => {
        // At least one bound is set here, so the list of conditions is never empty.
        const within = (column: 'orders.paid_at' | 'orders.passed_at') =>
          eb.and([
            ...(filter.from ? [eb(column, '>=', filter.from)] : []),
            ...(last ? [eb(column, '<=', last)] : []),
          ]);
        return eb.or([
          eb.and([eb('orders.settle_state', '=', 'paid'), within('orders.paid_at')]),
          eb.and([eb('orders.settle_state', '!=', 'paid'), within('orders.passed_at')]),
        ]);
      });
    }
    const rows = await q.execute();
    for (const b of rows) {
      const paid = b.settle_state === 'paid';
      // Cells follow the order of COLUMNS; change both together.
      yield [
        b.worker_name,
        b.work_no ?? '',
        b.phone ?? b.worker_phone,
        b.project_title,
        b.id,
        settleCents(b),
        paid ? '已结算' : '待结算',
        paid ? b.paid_at : '',
        b.pay_note,
      ];
    }
    // After exactly 500 rows another query runs, and an empty result ends here, before the last
    // row is read.
    if (rows.length < BATCH) return;
    below = rows[rows.length - 1]!.id;
  }
}
