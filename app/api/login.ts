// The login of this device: who is logged in, kept across starts (the token in the secure store, the
// rest in the preferences), and told to whoever listens when it changes. Log-out forgets all of it; only
// the phone and password the user asked the login screen to remember stay for that screen.
import { keepsPasswords, secureDelete, secureGet, secureSet } from '../platform/secureStore';
import { withLimit } from './limit';
import { prefs } from './prefs';

const WEEK_MS = 604800000;
const STORE_MS = 5000;

/** The logged-in account as the login answered it. */
export type Account = {
  token: string;
  uid: number;
  role: string;
  name: string;
  phone: string;
  work_no: string;
  inviter: string;
  qrcode: string;
  /** When the kept token stops being used, in ms since the epoch (0: not kept). */
  expire_at: number;
};

const NOBODY: Account = {
  token: '',
  uid: 0,
  role: '',
  name: '',
  phone: '',
  work_no: '',
  inviter: '',
  qrcode: '',
  expire_at: 0,
};

/** The account's keys in the preferences; the token has its own place in the secure store. */
const ACCOUNT_KEYS = ['uid', 'role', 'name', 'phone', 'work_no', 'inviter', 'qrcode', 'expire_at'] as const;

type Listener = () => void;
const listeners = new Set<Listener>();
const tell = (): void => {
  for (const fn of [...listeners]) fn();
};

const toInt = (s: string | undefined): number => {
  const n = parseInt(s ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};

async function loadStored(): Promise<boolean> {
  const v = await prefs.getMany([...ACCOUNT_KEYS, 'login_phone']);
  Object.assign(login, {
    role: v.role ?? '',
    name: v.name ?? '',
    phone: v.phone ?? '',
    work_no: v.work_no ?? '',
    inviter: v.inviter ?? '',
    qrcode: v.qrcode ?? '',
    uid: toInt(v.uid),
    expire_at: toInt(v.expire_at),
    login_phone: v.login_phone ?? '',
  });
  login.token = await secureGet('token');
  if (keepsPasswords) login.login_pwd = await secureGet('login_pwd');
  else {
    // What an older build left there goes.
    login.login_pwd = '';
    await secureDelete('login_pwd');
  }
  if (login.token !== '' && login.expire_at > 0 && login.expire_at < Date.now()) {
    login.token = '';
    login.expire_at = 0;
    await secureDelete('token');
    await prefs.remove(['expire_at']);
  }
  return login.token !== '';
}

async function saveStored(): Promise<void> {
  if (login.token) await secureSet('token', login.token);
  else await secureDelete('token');
  await prefs.setMany({
    uid: login.uid,
    role: login.role,
    name: login.name,
    phone: login.phone,
    work_no: login.work_no,
    inviter: login.inviter,
    qrcode: login.qrcode,
  });
  if (login.token !== '') {
    login.expire_at = Date.now() + WEEK_MS;
    await prefs.set('expire_at', login.expire_at);
  }
}

async function clearStored(): Promise<void> {
  await secureDelete('token');
  await prefs.remove([...ACCOUNT_KEYS]);
}

async function rememberStored(phone: string, pwd: string): Promise<void> {
  if (pwd !== '') {
    await prefs.set('login_phone', phone);
    if (keepsPasswords) await secureSet('login_pwd', pwd);
  } else {
    await secureDelete('login_pwd');
  }
}

export const login = {
  ...NOBODY,
  /** What the login screen shows first: the phone and password last remembered there. */
  login_phone: '',
  login_pwd: '',

  /** Takes the account a login answered; `save()` keeps it. */
  set(account: Partial<Account>): void {
    Object.assign(login, account);
    tell();
  },

  /** Hears every change of the login; answers the function that stops listening. */
  listen(fn: Listener): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },

  /** Reads the kept login at start; answers whether a usable token was kept. */
  async load(): Promise<boolean> {
    const found = await withLimit(loadStored(), STORE_MS, false);
    tell();
    return found;
  },

  async save(): Promise<void> {
    await withLimit(saveStored(), STORE_MS, undefined);
  },

  /** Log-out: the account goes from memory and storage alike. */
  async clear(): Promise<void> {
    Object.assign(login, NOBODY);
    tell();
    await withLimit(clearStored(), STORE_MS, undefined);
  },

  async remember(phone: string, pwd: string): Promise<void> {
    login.login_phone = phone;
    login.login_pwd = keepsPasswords ? pwd : '';
    await withLimit(rememberStored(phone, pwd), STORE_MS, undefined);
  },
};
