import { session } from '../api/accounts';
import { Api } from '../api/Api';
import { ask } from '../ui';
import { resetToLogin } from './nav';

/**
 * Log-out from an own page: asks first, tells the server (whatever it answers), forgets the login
 * and leaves only the login screen on the stack. Answers whether it logged out.
 */
export async function logout(): Promise<boolean> {
  if ((await ask('确定退出登录？')) !== true) return false;
  await session.logout();
  await Api.clear();
  resetToLogin();
  return true;
}
