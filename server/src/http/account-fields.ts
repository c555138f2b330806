import { PASSWORD_MAX, PASSWORD_MIN } from '../services/passwords.js';
import { badInput } from './envelope.js';
import type { Form } from './form.js';

/** A phone number as the login name: 6 to 20 digits, optionally after a "+". */
export function phoneOf(form: Form): string {
  const phone = (form.phone ?? '').trim();
  if (!/^\+?\d{6,20}$/.test(phone)) throw badInput('手机号格式不对，要 6 到 20 位数字');
  return phone;
}

/** A new password, checked by length only; whether it is trimmed is the caller's choice. */
export function newPasswordOf(form: Form, key: string, trim: boolean): string {
  const raw = form[key] ?? '';
  const pwd = trim ? raw.trim() : raw;
  if (pwd.length < PASSWORD_MIN) throw badInput(`密码至少 ${PASSWORD_MIN} 位`);
  if (pwd.length > PASSWORD_MAX) throw badInput(`密码最多 ${PASSWORD_MAX} 位`);
  return pwd;
}

export const NAME_MAX = 40;
export const WECHAT_MAX = 60;
