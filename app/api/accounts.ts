// Logging in and out, one's own account, and the accounts an operator keeps.
import type { Login, Role } from '@subaoban/wire/records';

import { Api } from './Api';
import { addr, form, part, type Flag, type Id, type PickedFile } from './address';
import { int, str, type Answer, type JsonObject } from './json';
import { pathOf, replyOf, type Reply } from './reply';

/** An operator makes partners and workers only; a partner only workers. */
export type NewAccount = {
  phone: string;
  pwd: string;
  name: string;
  role: Exclude<Role, 'admin'>;
  wechat: string;
};

export type AccountChanges = { name?: string; wechat?: string; active?: Flag; pwd?: string; role?: Role };

const loginOf = (a: JsonObject): Login => ({
  token: str(a.token),
  id: int(a.id),
  role: str(a.role),
  name: str(a.name),
  work_no: str(a.work_no),
  inviter: str(a.inviter),
  qr_code: str(a.qr_code),
});

export const session = {
  login: (f: { phone: string; pwd: string }): Promise<Reply<Login>> =>
    replyOf(Api.post(addr(['login']), form(f)), loginOf),
  /** A sign-up is always a worker's. */
  register: (f: {
    phone: string;
    pwd: string;
    name: string;
    role: 'worker';
    invite: string;
  }): Promise<Reply<{ work_no: string }>> =>
    replyOf(Api.post(addr(['register']), form(f)), (a) => ({ work_no: str(a.work_no) })),
  logout: (): Promise<Answer> => Api.post(addr(['logout'])),
};

export const me = {
  get: (): Promise<Answer> => Api.get(addr(['me'])),
  /** Only the keys given change. */
  update: (f: { theme?: number; name?: string }): Promise<Answer> => Api.post(addr(['me']), form(f)),
  setQr: (file: PickedFile): Promise<Reply<{ path: string }>> =>
    replyOf(Api.postMulti(addr(['me', 'qr']), { files: [part('file', file)] }), pathOf),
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
