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
  // Log-out removes the drafts, and with them any hand-in still on its way: the worker must know.
  const going = outbox.list(login.uid).filter((s) => s.phase !== 'refused').length;
  const lost = going > 0 ? `还有 ${going} 单没交完，退出后这些资料会丢掉` : '';
  if ((await ask('确定退出登录？', lost)) !== true) return false;
  await session.logout();
  outbox.forget(login.uid);
  // What this account left unsent stays on the phone only while it is logged in.
  await draftStore.removeAll(login.uid).catch(() => undefined);
  await login.clear();
  resetToLogin();
  return true;
}
