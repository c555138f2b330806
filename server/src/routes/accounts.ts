import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import {
  INVITE_MAX,
  isPhone,
  NAME_MAX,
  newPasswordOf,
  PASSWORD_MAX,
  phoneOf,
} from '../http/account-fields.js';
import { requireUser, userOf } from '../http/auth.js';
import { clientAddress } from '../http/client-address.js';
import { badInput, ok } from '../http/envelope.js';
import { optInt, optLine, readForm } from '../http/form.js';
import { UNITS_PER_CHAR } from '../http/text-rules.js';
import { changeOwnPassword, LOGIN_FAILED, login, register } from '../services/accounts/accounts.js';
import { endSession } from '../services/accounts/sessions.js';
import { keepLoose } from '../services/uploads/claims.js';
import { takeUpload } from './bodies/upload-body.js';

const THEME_COUNT = 19;

/** Logging in and out, registering, and the account's own data. */
export async function accountRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  app.post('/api/login', async (req) => {
    const form = await readForm(req);
    const phone = (form.phone ?? '').trim();
    const pwd = form.pwd ?? '';
    if (!phone || !pwd) throw badInput('请把手机号和密码都填上');
    // No account has such a phone or password: refused before either is counted or hashed.
    if (!isPhone(phone) || pwd.length > PASSWORD_MAX * UNITS_PER_CHAR) throw badInput(LOGIN_FAILED);
    return ok('登录成功', { ...(await login(deps, phone, pwd, clientAddress(req))) });
  });

  app.post('/api/register', async (req) => {
    const form = await readForm(req);
    const phone = phoneOf(form);
    const pwd = newPasswordOf(form, 'pwd', false);
    const name = optLine(form, 'name', '姓名', NAME_MAX) ?? '';
    const invite = optLine(form, 'invite', '邀请码', INVITE_MAX) ?? '';
    if (!invite) throw badInput('必须填写邀请码（推荐人的工号或手机号）');
    const workNo = await register(deps, { phone, pwd, name, invite }, clientAddress(req));
    return ok('注册成功', { work_no: workNo });
  });

  // Answered from the session look-up alone: one indexed query, no second read of the account.
  app.get('/api/me', { preHandler: requireUser }, async (req) => {
    const { sessionId: _session, counters: _counters, ...me } = userOf(req);
    return ok('', me);
  });

  app.post('/api/me', { preHandler: requireUser }, async (req) => {
    const form = await readForm(req);
    const theme = optInt(form, 'theme', '配色编号', 0, THEME_COUNT - 1);
    const name = optLine(form, 'name', '姓名', NAME_MAX);
    if (name === '') throw badInput('姓名不能空');
    const changes = { ...(theme !== undefined ? { theme } : {}), ...(name !== undefined ? { name } : {}) };
    if (Object.keys(changes).length)
      await db.updateTable('users').set(changes).where('id', '=', userOf(req).id).execute();
    return ok('已保存');
  });

  app.post('/api/me/qr', { preHandler: requireUser }, async (req) => {
    // The picture it replaces stays the account's own (a chat may show it) until the account goes.
    const path = await takeUpload(req, deps, 'image', (stored) =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ qr_code: stored }).where('id', '=', userOf(req).id).execute();
        await keepLoose(trx, stored);
      }),
    );
    return ok('收款码已换好', { path });
  });

  app.post('/api/pwd', { preHandler: requireUser }, async (req) => {
    const form = await readForm(req);
    const pwd = newPasswordOf(form, 'pwd', false);
    const me = userOf(req);
    const old = form.old ?? '';
    if (old.length > PASSWORD_MAX * UNITS_PER_CHAR) throw badInput('原来的密码不对');
    await changeOwnPassword(deps, me.id, me.sessionId, { old, pwd, ip: clientAddress(req) });
    return ok('密码已改好');
  });

  app.post('/api/logout', { preHandler: requireUser }, async (req) => {
    await endSession(db, userOf(req).sessionId);
    return ok('已退出');
  });
}
