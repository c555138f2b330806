import { session } from '../api/accounts';
import { login } from '../api/login';
import { outbox } from '../common/handin/outbox';
import { draftStore } from '../platform/draftStore';
import { ask } from '../ui';
import { resetToLogin } from './nav';

/**
 * Log-out from an own page: asks first, tells the server (whatever it answers), removes the account's
 * drafts, forgets the login and leaves only the login screen on the stack. Answers whether it logged out.
 */
export async function logout(): Promise<boolean> {
  if ((await ask('确定退出登录？')) !== true) return false;
  await session.logout();
  outbox.forget(login.uid);
  // What this account left unsent stays on the phone only while it is logged in.
  await draftStore.removeAll(login.uid).catch(() => undefined);
  await login.clear();
  resetToLogin();
  return true;
}
