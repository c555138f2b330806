import type { FieldKind } from '@subaoban/wire/kinds';
import type { MessageKind, Role, SettleCycle } from '@subaoban/wire/records';
import type { OrderStatus, SettleState } from '@subaoban/wire/status';
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export type { FieldKind, MessageKind, OrderStatus, Role, SettleCycle, SettleState };

/** A column the database fills in when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  pwd_hash: string;
  role: Role;
  name: Defaulted<string>;
  work_no: string;
  /** The account whose phone or worker number was the invite code, or who created this one. */
  inviter_id: number | null;
  wechat: Defaulted<string>;
  qr_code: Defaulted<string>;
  theme: Defaulted<number>;
  active: Defaulted<number>;
  last_login: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  /** Milliseconds since 1970. */
  expires_at: number;
  created_at: string;
}

export interface ProjectsTable {
  id: Generated<number>;
  title: string;
  /** Pay per order in cents: money is never held as a binary fraction. */
  price_cents: number;
  active: Defaulted<number>;
  flow: Defaulted<string>;
  /** Material for the assistant; workers never see it. */
  kb: Defaulted<string>;
  need_group: Defaulted<number>;
  settle_cycle: Defaulted<SettleCycle>;
  created_at: string;
}

/** Material items ("fields") a worker hands in for a task. */
export interface ProjectFieldsTable {
  id: Generated<number>;
  project_id: number;
  label: string;
  ftype: FieldKind;
  required: Defaulted<number>;
  tip: Defaulted<string>;
  step: Defaulted<number>;
  position: number;
}

export interface ProjectStepsTable {
  id: Generated<number>;
  project_id: number;
  seq: number;
  name: string;
}

export type TutorialKind = 'text' | 'image' | 'video' | 'audio' | 'file';

export interface TutorialsTable {
  id: Generated<number>;
  project_id: number;
  kind: TutorialKind;
  content: string;
  note: Defaulted<string>;
  position: number;
}

/** The question-and-answer handbook the assistant follows. */
export interface KbItemsTable {
  id: Generated<number>;
  project_id: number;
  q: string;
  a: Defaulted<string>;
  img: Defaulted<string>;
  position: number;
}

/**
 * A worker's hand-in for a task. An order keeps the task's title, price, step count and cycle of the time
 * it was made, so that it outlives the task; money is held in cents.
 */
export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  /** Null once the task has been deleted. */
  project_id: number | null;
  project_title: string;
  price_cents: number;
  status: Defaulted<OrderStatus>;
  settle_state: Defaulted<SettleState>;
  created_at: string;
  worker_name: Defaulted<string>;
  worker_phone: Defaulted<string>;
  merchant_name: Defaulted<string>;
  merchant_phone: Defaulted<string>;
  merchant_wechat: Defaulted<string>;
  shop_name: Defaulted<string>;
  city: Defaulted<string>;
  note: Defaulted<string>;
  extra: Defaulted<string>;
  /** The highest step handed in. */
  step: Defaulted<number>;
  total_steps: Defaulted<number>;
  /** The highest step the operator has priced. */
  step_ok: Defaulted<number>;
  price_reviewed: Defaulted<number>;
  review_note: Defaulted<string>;
  /** Null until priced. */
  final_price_cents: Defaulted<number | null>;
  price_note: Defaulted<string>;
  quote_ok: Defaulted<number>;
  quote_price_cents: Defaulted<number>;
  quote_note: Defaulted<string>;
  settle_cycle: Defaulted<SettleCycle>;
  /** When the order last became passed (or paid without passing); the cycle counts from that day. */
  passed_at: Defaulted<string>;
  paid_at: Defaulted<string>;
  pay_note: Defaulted<string>;
  pay_proof: Defaulted<string>;
  need_group: Defaulted<number>;
  group_status: Defaulted<string>;
  group_qr: Defaulted<string>;
  client_key: Defaulted<string | null>;
  /** The channel partner the order was passed to, and its name then. */
  channel_id: Defaulted<number | null>;
  channel_name: Defaulted<string>;
  /** The rejected order this one hands in again, while it exists. */
  resubmit_of: Defaulted<number | null>;
  /** Goes up with every change of the order or its material; cached answers are checked by it. */
  rev: Defaulted<number>;
}

export interface OrderValuesTable {
  id: Generated<number>;
  order_id: number;
  step: number;
  position: number;
  field_id: number;
  label: string;
  ftype: string;
  value: string;
}

export type AttachmentKind = 'image' | 'video' | 'audio' | 'file';

export interface OrderFilesTable {
  id: Generated<number>;
  order_id: number;
  step: number;
  position: number;
  /** "/uploads/<name>". */
  path: string;
  /** The label of the material item the file was handed in for. */
  tag: string;
  kind: AttachmentKind;
  /** The name the file had on the phone, cleaned; "" when it came with none or before names were kept. */
  file_name: Defaulted<string>;
}

/** A further step's hand-in and the key it was sent with. */
export interface OrderStepsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  step: number;
  client_key: string | null;
  created_at: string;
}

export type OrderAction =
  | 'submit'
  | 'price'
  | 'quote'
  | 'decline'
  | 'review'
  | 'pay'
  | 'unpay'
  | 'settled'
  | 'assign'
  | 'proof'
  | 'del';

/** One change of an order, by whom, from which state to which. */
export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** The name at the time, so that the record reads the same after the account changes. */
  user_name: string;
  role: Role;
  action: OrderAction;
  /** The status word, with "/paid" when the money had been paid out. */
  state_before: string;
  state_after: string;
  /** The step concerned (handed in, priced), 0 when none. */
  step: Defaulted<number>;
  amount_cents: Defaulted<number | null>;
  note: Defaulted<string>;
  created_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  mtype: Defaulted<MessageKind>;
  /** The text of a text message; the stored upload path for the other kinds. */
  body: string;
  /** A JSON object as text ("name", "size" of a file), or empty. */
  extra: Defaulted<string>;
  /** The order the message is about; null when none. */
  order_id: number | null;
  /** The picked file's name, cleaned, for the file kinds; "" otherwise. */
  file_name: Defaulted<string>;
  is_read: Defaulted<number>;
  created_at: string;
}

/** A mass message as its sender sent it (the messages themselves are in the conversations). */
export interface BroadcastsTable {
  id: Generated<number>;
  from_id: number;
  /** "worker" or "all", as the sender chose. */
  audience: string;
  body: string;
  /** How many accounts it reached. */
  count: number;
  created_at: string;
}

/** Per person and peer: the latest message between them and the peer's messages the person has not read. */
export interface ThreadsTable {
  owner_id: number;
  peer_id: number;
  last_id: number;
  last_kind: Defaulted<MessageKind>;
  /** The start of the latest message's text; empty for the file kinds. */
  last_text: Defaulted<string>;
  unread: Defaulted<number>;
}

/** A published app package; the newest is the one with the highest build number. */
export interface BuildsTable {
  id: Generated<number>;
  build: number;
  version: string;
  note: Defaulted<string>;
  force: Defaulted<number>;
  /** The package's name under DATA_DIR/builds. */
  file: string;
  size: number;
  /** Hex SHA-256 of the package, so that the phone can check what it downloaded. */
  sha256: string;
  created_at: string;
}

/** Bytes an account has uploaded, or holds for uploads under way, on one day (YYYY-MM-DD). */
export interface UploadVolumeTable {
  user_id: number;
  day: string;
  bytes: number;
}

/** "arriving": on disk (or about to be), not yet kept by a record; "loose": kept, the account's own. */
export type UploadState = 'arriving' | 'loose';

/** A stored file that no record holds yet, and who sent it. */
export interface UploadsTable {
  /** "/uploads/<name>". */
  path: string;
  user_id: number;
  state: UploadState;
  /** The day (YYYY-MM-DD) and bytes the file counts against the account's upload volume. */
  day: string;
  bytes: number;
  /** Milliseconds since 1970. */
  created_ms: number;
}

/** A file being sent in pieces (or sent whole) that no hand-in has taken yet. */
export interface ResumableUploadsTable {
  /** 32 hex digits, the last part of the upload's address. */
  id: string;
  user_id: number;
  /** The limit it was declared under: image, video or file. */
  kind: string;
  /** The declared length in bytes. */
  size: number;
  file_name: Defaulted<string>;
  /** The day (YYYY-MM-DD) and bytes it counts against the account's upload volume. */
  day: string;
  /** Milliseconds since 1970. */
  created_ms: number;
  /** When a hand-in took it; null while it is open. A taken upload answers as gone but keeps its row. */
  taken_ms: number | null;
}

/** The lock of one resumable upload, held by one request of one server process at a time. */
export interface UploadLocksTable {
  /** The upload's id. */
  id: string;
  /** A random name of the request holding it. */
  holder: string;
  /** Milliseconds since 1970 until which the holder has it unless it renews it. */
  until_ms: number;
  /** 1 when another request waits for it: the holder is to let go soon. */
  wanted: Defaulted<number>;
}

/** A place of the local gazetteer; coordinates in degrees, WGS-84 as phones report them. */
export interface PlacesTable {
  id: Generated<number>;
  name: string;
  address: Defaulted<string>;
  district: Defaulted<string>;
  lat: number;
  lon: number;
}

/** What the assistant was asked and what it answered. */
export interface AskLogTable {
  id: Generated<number>;
  user_id: number | null;
  user_name: Defaulted<string>;
  project_id: number;
  question: string;
  answer: string;
  /** "item" (a handbook item), "kb" (the task's material), "none" (did not know), "model", "error". */
  source: string;
  kb_item_id: number | null;
  had_image: Defaulted<number>;
  created_at: string;
}

/** A public link to one order's material; only the SHA-256 of its code is kept. */
export interface ShareLinksTable {
  id: Generated<number>;
  order_id: number;
  code_hash: string;
  created_by: number | null;
  /** Milliseconds since 1970. */
  expires_at: number;
  created_at: string;
}

export type TicketScope = 'pack' | 'export';

/** A one-minute stand-in for the login token in a download address; kept by its SHA-256. */
export interface DownloadTicketsTable {
  id: Generated<number>;
  ticket_hash: string;
  user_id: number;
  scope: TicketScope;
  /** The order whose pack it opens; null for an export. */
  order_id: number | null;
  /** Milliseconds since 1970. */
  expires_at: number;
  created_at: string;
}

/** A 64-bit integer: PostgreSQL's driver reads it as text, so it is read through Number(). */
type Int8 = ColumnType<number | string, number, number>;

/** Counters that kept answers are made from: a counted table's, or an account's conversation summaries'. */
export interface RevisionsTable {
  name: string;
  value: Int8;
}

/** A limited key (an account, a phone, an address); its row is locked while an attempt is counted. */
export interface LimitKeysTable {
  key: string;
  /** Milliseconds since 1970 when its last counted attempt leaves the window. */
  until: Int8;
}

/** One counted attempt of a limited key, until it leaves its window. */
export interface LimitHitsTable {
  id: string;
  key: string;
  until: Int8;
}

/** An address a phone's owner logged in from lately. */
export interface KnownLoginsTable {
  phone: string;
  address: string;
  until: Int8;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  projects: ProjectsTable;
  project_fields: ProjectFieldsTable;
  project_steps: ProjectStepsTable;
  tutorials: TutorialsTable;
  kb_items: KbItemsTable;
  orders: OrdersTable;
  order_values: OrderValuesTable;
  order_files: OrderFilesTable;
  order_steps: OrderStepsTable;
  order_events: OrderEventsTable;
  messages: MessagesTable;
  broadcasts: BroadcastsTable;
  resumable_uploads: ResumableUploadsTable;
  upload_locks: UploadLocksTable;
  threads: ThreadsTable;
  builds: BuildsTable;
  upload_volume: UploadVolumeTable;
  uploads: UploadsTable;
  places: PlacesTable;
  ask_log: AskLogTable;
  share_links: ShareLinksTable;
  download_tickets: DownloadTicketsTable;
  revisions: RevisionsTable;
  limit_keys: LimitKeysTable;
  limit_hits: LimitHitsTable;
  known_logins: KnownLoginsTable;
}

/** The per-task lists kept in an order of their own. */
export type OrderedTable = 'project_fields' | 'tutorials' | 'kb_items';

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
