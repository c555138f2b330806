// The records the server sends, read once into the shapes both sides agree on. A key the answer
// lacks reads as the empty text or 0 (an older server, a stand-in), so the screens read typed fields
// and never a key by its name.
import type {
  MessageKind,
  Message,
  OrderEntry,
  OrderRecord,
  Role,
  SettleCycle,
  Thread,
  UserListItem,
} from '@subaoban/wire/records';
import type { OrderStatus, SettleState } from '@subaoban/wire/status';

import { arr, int, isObj, num, objs, str, type Answer, type JsonObject } from './json';

const has = (v: unknown): boolean => v !== undefined && v !== null;

// Words this build does not know stay as sent: the screens show them as unknown instead of as
// another state.
const word = <T extends string>(v: unknown): T => str(v) as T;

export function entryOf(o: JsonObject): OrderEntry {
  return {
    label: str(o.label),
    value: str(o.value),
    ...(has(o.file_kind) ? { file_kind: str(o.file_kind) } : {}),
    ...(has(o.file_name) ? { file_name: str(o.file_name) } : {}),
  };
}

export function orderOf(o: JsonObject): OrderRecord {
  return {
    id: int(o.id),
    project_id: int(o.project_id),
    project_title: str(o.project_title),
    status: word<OrderStatus>(o.status),
    price: num(o.price),
    created_at: str(o.created_at),
    worker_id: int(o.worker_id),
    worker_name: str(o.worker_name),
    worker_phone: str(o.worker_phone),
    merchant_name: str(o.merchant_name),
    merchant_phone: str(o.merchant_phone),
    merchant_wechat: str(o.merchant_wechat),
    shop_name: str(o.shop_name),
    city: str(o.city),
    fields: objs(o.fields).map(entryOf),
    images: arr(o.images).map(str),
    image_tags: arr(o.image_tags).map(str),
    note: str(o.note),
    review_note: str(o.review_note),
    // An order without a step is at its first.
    step: has(o.step) ? int(o.step) : 1,
    total_steps: int(o.total_steps),
    step_ok: int(o.step_ok),
    price_reviewed: int(o.price_reviewed),
    next_step: int(o.next_step),
    final_price: num(o.final_price),
    price_note: str(o.price_note),
    // The partner's quote and the partner reach operators only.
    ...(has(o.quote_ok) ? { quote_ok: int(o.quote_ok) } : {}),
    ...(has(o.quote_price) ? { quote_price: num(o.quote_price) } : {}),
    ...(has(o.quote_note) ? { quote_note: str(o.quote_note) } : {}),
    ...(has(o.channel_id) ? { channel_id: int(o.channel_id) } : {}),
    ...(has(o.channel_name) ? { channel_name: str(o.channel_name) } : {}),
    settle_state: word<SettleState>(o.settle_state),
    settle_amount: num(o.settle_amount),
    settle_cycle: word<SettleCycle>(o.settle_cycle),
    settle_date: str(o.settle_date),
    paid_at: str(o.paid_at),
    pay_note: str(o.pay_note),
    settle_overdue: int(o.settle_overdue) === 1 ? 1 : 0,
    pay_proof: str(o.pay_proof),
    need_group: int(o.need_group),
    group_status: str(o.group_status),
    group_qr: str(o.group_qr),
    resubmit_of: int(o.resubmit_of),
    resubmitted_as: int(o.resubmitted_as),
  };
}

/** The order an action's answer carries as the change left it. */
export function changedOrderOf(a: Answer): OrderRecord | undefined {
  return isObj(a) && isObj(a.order) ? orderOf(a.order) : undefined;
}

export function messageOf(o: JsonObject): Message {
  return {
    id: int(o.id),
    from_id: int(o.from_id),
    to_id: int(o.to_id),
    // A record without a kind is a text.
    mtype: word<MessageKind>(o.mtype) || 'text',
    body: str(o.body),
    extra: str(o.extra),
    file_name: str(o.file_name),
    order_id: int(o.order_id),
    created_at: str(o.created_at),
  };
}

export function threadOf(o: JsonObject): Thread {
  return {
    id: int(o.id),
    name: str(o.name),
    unread: int(o.unread),
    ...(has(o.last) ? { last: str(o.last) } : {}),
  };
}

export function userItemOf(o: JsonObject): UserListItem {
  return {
    id: int(o.id),
    name: str(o.name),
    phone: str(o.phone),
    role: word<Role>(o.role),
    // An account without the switch is active.
    active: has(o.active) ? int(o.active) : 1,
    work_no: str(o.work_no),
    wechat: str(o.wechat),
    created_at: str(o.created_at),
    orders_cnt: int(o.orders_cnt),
  };
}

/** The records of a list answer; anything but a list reads as none. */
export const listOf =
  <T>(read: (o: JsonObject) => T) =>
  (a: Answer): T[] =>
    Array.isArray(a) ? objs(a).map(read) : [];

/** A page of orders: its records and the cursor of the next page (0: none); undefined for a failure. */
export function orderPageOf(a: Answer): { orders: OrderRecord[]; next: number } | undefined {
  if (!isObj(a) || a.ok !== true) return undefined;
  return { orders: objs(a.orders).map(orderOf), next: int(a.next) };
}
