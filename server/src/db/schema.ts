import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** A column the database fills in when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type Role = 'admin' | 'channel' | 'worker';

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

export type SettleCycle = 'T+1' | 'T+3' | 'T+7' | 'T+15';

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

export type FieldKind = 'text' | 'textarea' | 'number' | 'image' | 'video' | 'audio' | 'file' | 'location';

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
 * Orders as far as accounts and tasks need them: the order workflow extends this table. An order keeps
 * the task's title and price of the time it was made, so that it outlives the task.
 */
export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  /** Null once the task has been deleted. */
  project_id: number | null;
  project_title: string;
  price_cents: number;
  status: Defaulted<string>;
  settle_state: Defaulted<string>;
  created_at: string;
}

export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'file';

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
  is_read: Defaulted<number>;
  created_at: string;
}

/** Per person and peer: the latest message between them and the peer's messages the person has not read. */
export interface ThreadsTable {
  owner_id: number;
  peer_id: number;
  last_id: number;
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

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  projects: ProjectsTable;
  project_fields: ProjectFieldsTable;
  project_steps: ProjectStepsTable;
  tutorials: TutorialsTable;
  kb_items: KbItemsTable;
  orders: OrdersTable;
  messages: MessagesTable;
  threads: ThreadsTable;
  builds: BuildsTable;
}

/** The per-task lists kept in an order of their own. */
export type OrderedTable = 'project_fields' | 'tutorials' | 'kb_items';

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
