import { badInput } from './envelope.js';
import type { Form } from './form.js';
import { chars, checkStorable, longerThan } from './text-rules.js';

/** A phone number as the login name: 6 to 20 digits, optionally after a "+". */
export const isPhone = (text: string): boolean => /^\+?\d{6,20}$/.test(text);

export function phoneOf(form: Form): string {
  const phone = (form.phone ?? '').trim();
  if (!isPhone(phone)) throw badInput('手机号格式不对，要 6 到 20 位数字');
  return phone;
}

export const PASSWORD_MIN = 4;
export const PASSWORD_MAX = 64;

/** A new password, checked by length (in characters as a person counts them); trimming is the caller's choice. */
export function newPasswordOf(form: Form, key: string, trim: boolean): string {
  const raw = form[key] ?? '';
  const pwd = trim ? raw.trim() : raw;
  if (longerThan(pwd, PASSWORD_MAX)) throw badInput(`密码最多 ${PASSWORD_MAX} 位`);
  if (chars(pwd) < PASSWORD_MIN) throw badInput(`密码至少 ${PASSWORD_MIN} 位`);
  checkStorable(pwd, '密码');
  return pwd;
}

export const NAME_MAX = 40;
export const WECHAT_MAX = 60;
/** An invite code is a phone or a worker number. */
export const INVITE_MAX = 20;
