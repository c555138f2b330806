// The records that the server sends and both apps read, as the server writes them. Money is in yuan.

import type { OrderStatus, SettleState } from './status.js';

export type Role = 'admin' | 'channel' | 'worker';

export type SettleCycle = 'T+1' | 'T+3' | 'T+7' | 'T+15';

/** One handed-in value or file of an order, in the order of the steps. */
export interface OrderEntry {
  label: string;
  value: string;
  file_kind?: string;
  /** The name a file had on the phone, "" when unknown; files only. */
  file_name?: string;
}

/** An order as its page and the lists read it; the quote and the partner only for operators. */
export interface OrderRecord {
  id: number;
  project_id: number;
  project_title: string;
  status: OrderStatus;
  price: number;
  created_at: string;
  worker_id: number;
  worker_name: string;
  worker_phone: string;
  merchant_name: string;
  merchant_phone: string;
  merchant_wechat: string;
  shop_name: string;
  city: string;
  fields: OrderEntry[];
  images: string[];
  image_tags: string[];
  note: string;
  review_note: string;
  step: number;
  total_steps: number;
  step_ok: number;
  price_reviewed: number;
  /** The step the worker may hand in now, or 0 while there is none. */
  next_step: number;
  final_price: number;
  price_note: string;
  quote_ok?: number;
  quote_price?: number;
  quote_note?: string;
  channel_id?: number;
  channel_name?: string;
  settle_state: SettleState;
  settle_amount: number;
  settle_cycle: SettleCycle;
  settle_date: string;
  paid_at: string;
  pay_note: string;
  settle_overdue: 0 | 1;
  pay_proof: string;
  need_group: number;
  group_status: string;
  group_qr: string;
  /** The rejected order this one hands in again, 0 when none. */
  resubmit_of: number;
  /** The order that hands this rejected one in again, 0 when none. */
  resubmitted_as: number;
}

/** How many of an operator's own broadcasts the server lists, newest first. */
export const BROADCASTS_SHOWN = 50;

export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'file';

/** One chat message. */
export interface Message {
  id: number;
  from_id: number;
  to_id: number;
  mtype: MessageKind;
  body: string;
  extra: string;
  /** The name the file had on the phone, for the file kinds; "" when unknown. */
  file_name: string;
  order_id: number;
  created_at: string;
}

/** One line of the thread list: a person one can talk with. */
export interface Thread {
  id: number;
  name: string;
  unread: number;
  /** Absent when the two have never talked. */
  last?: string;
}

/** One account of the operator's user list. */
export interface UserListItem {
  id: number;
  name: string;
  phone: string;
  role: Role;
  active: number;
  work_no: string;
  wechat: string;
  created_at: string;
  orders_cnt: number;
}

/**
 * The user keys of the login answer; GET /api/me adds "phone" and "theme". A type, not an interface, so that
 * the app may read it as plain JSON.
 */
export type UserKeys = {
  id: number;
  role: string;
  name: string;
  work_no: string;
  /** The inviter's worker number, "" when there is none. */
  inviter: string;
  qr_code: string;
};

/** The login answer: the user keys and the new session's token. */
export type Login = UserKeys & { token: string };
