// The account records of the operator's people screens: the list's items and an account's detail.
import type { NewAccount } from '../api/accounts';
import { int, str } from '../api/json';

/** "渠道商" for a channel partner; every other role, an admin included, shows as a worker. */
export const roleLabel = (role: unknown): string => (str(role) === 'channel' ? '渠道商' : '业务员');

/** A missing "active" counts as active; any other value than 1 is disabled. */
export const isActive = (u: { active?: unknown }): boolean =>
  u.active === undefined || u.active === null || int(u.active) === 1;

/** How the questions name a person: the name, else the phone. */
export const personOf = (u: { name?: unknown; phone?: unknown }): string => str(u.name) || str(u.phone);

export type { NewAccount };

/** The device's check of a new account: a phone of at least 6 and a password of at least 4 characters. */
export const newAccountOk = (a: NewAccount): boolean =>
  a.phone.trim().length >= 6 && a.pwd.trim().length >= 4;

/** The form fields sent for a new account, every text trimmed. */
export const newAccountFields = (a: NewAccount): NewAccount => ({
  phone: a.phone.trim(),
  pwd: a.pwd.trim(),
  name: a.name.trim(),
  role: a.role,
  wechat: a.wechat.trim(),
});
