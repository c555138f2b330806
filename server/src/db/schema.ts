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

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
