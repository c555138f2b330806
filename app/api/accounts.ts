// Logging in and out, one's own account, and the accounts an operator keeps.
import { Api } from './Api';
import { addr, form, part, type Flag, type Id, type PickedFile } from './address';
import type { Answer } from './json';

export type Role = 'admin' | 'channel' | 'worker';

/** An operator makes partners and workers only; a partner only workers. */
export type NewAccount = {
  phone: string;
  pwd: string;
  name: string;
  role: 'channel' | 'worker';
  wechat: string;
};

export type AccountChanges = { name?: string; wechat?: string; active?: Flag; pwd?: string; role?: Role };

export const session = {
  login: (f: { phone: string; pwd: string }): Promise<Answer> => Api.post(addr(['login']), form(f)),
  /** A sign-up is always a worker's. */
  register: (f: {
    phone: string;
    pwd: string;
    name: string;
    role: 'worker';
    invite: string;
  }): Promise<Answer> => Api.post(addr(['register']), form(f)),
  logout: (): Promise<Answer> => Api.post(addr(['logout'])),
};

export const me = {
  get: (): Promise<Answer> => Api.get(addr(['me'])),
  /** Only the keys given change. */
  update: (f: { theme?: number; name?: string }): Promise<Answer> => Api.post(addr(['me']), form(f)),
  setQr: (file: PickedFile): Promise<Answer> =>
    Api.postMulti(addr(['me', 'qr']), { files: [part('file', file)] }),
  changePwd: (f: { old: string; pwd: string }): Promise<Answer> => Api.post(addr(['pwd']), form(f)),
};

export const users = {
  list: (): Promise<Answer> => Api.get(addr(['users'])),
  create: (f: NewAccount): Promise<Answer> => Api.post(addr(['users', 'new']), form(f)),
  /** Only the keys given change. */
  update: (id: Id, f: AccountChanges): Promise<Answer> => Api.post(addr(['users', id]), form(f)),
  remove: (id: Id): Promise<Answer> => Api.post(addr(['users', id, 'del'])),
  detail: (id: Id): Promise<Answer> => Api.get(addr(['user', id, 'detail'])),
  /** Ends every login of the person. */
  logOutEverywhere: (id: Id): Promise<Answer> => Api.post(addr(['user', id, 'reset'])),
};
