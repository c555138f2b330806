import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../../db/open.js';
import { verifyPassword } from './passwords.js';

// A generated password is written here rather than to the log, which a service manager keeps and
// ships: only whoever may read the data folder as the server's user sees it, and only until it is
// changed.
const FILE = 'first-admin-password.txt';

export const firstAdminFile = (dataDir: string): string => path.join(dataDir, FILE);

interface Kept {
  phone: string;
  password: string;
}

function render({ phone, password }: Kept): string {
  return [
    '速办报单: the first admin, made with a generated password.',
    `phone: ${phone}`,
    `password: ${password}`,
    'This file is removed once that password is changed (in the app: 我的 → 修改密码).',
    '',
  ].join('\n');
}

async function read(dataDir: string): Promise<Kept | null> {
  let text: string;
  try {
    text = await fs.readFile(firstAdminFile(dataDir), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const phone = /^phone: (.*)$/m.exec(text)?.[1] ?? '';
  const password = /^password: (.*)$/m.exec(text)?.[1] ?? '';
  return { phone, password };
}

/**
 * Writes the password, readable by the owner only, under a name of this start's own, so that another
 * start making the admin at the same moment keeps its file; `commit` gives it its place once the account
 * exists, `discard` removes it when the account was not made here.
 */
export async function stageFirstAdminPassword(dataDir: string, kept: Kept) {
  await fs.mkdir(dataDir, { recursive: true });
  const staged = `${firstAdminFile(dataDir)}.${randomBytes(6).toString('hex')}`;
  await fs.writeFile(staged, render(kept), { mode: 0o600, flag: 'wx' });
  return {
    commit: async (): Promise<string> => {
      await fs.rename(staged, firstAdminFile(dataDir));
      return firstAdminFile(dataDir);
    },
    discard: () => fs.rm(staged, { force: true }),
  };
}

/** The account of this phone had its password changed: the file's no longer opens it. */
export async function forgetFirstAdminPassword(dataDir: string, phone: string): Promise<void> {
  const kept = await read(dataDir);
  if (kept && kept.phone === phone) await fs.rm(firstAdminFile(dataDir), { force: true });
}

/**
 * At start-up: a file whose password no longer opens its account (changed on another machine, by another
 * admin, or the account gone) is removed.
 */
export async function dropStaleFirstAdminPassword(db: Db, dataDir: string): Promise<boolean> {
  const kept = await read(dataDir);
  if (!kept) return false;
  const user = await db
    .selectFrom('users')
    .select('pwd_hash')
    .where('phone', '=', kept.phone)
    .executeTakeFirst();
  if (user && (await verifyPassword(kept.password, user.pwd_hash))) return false;
  await fs.rm(firstAdminFile(dataDir), { force: true });
  return true;
}
