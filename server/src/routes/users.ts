/*
 * Registers the routes that list, create, edit, inspect, delete and sign out accounts, all behind
 * the same operator role check. A route that names an account first resolves the path id through
 * managedUser together with the caller, and hands the resulting target to the service that does
 * the work. Form values are read and checked here, so the services receive typed input.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { NAME_MAX, newPasswordOf, phoneOf, WECHAT_MAX } from '../http/account-fields.js';
import { OPERATORS, requireRole, userOf } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { definedOnly, idParam, optChoice, optFlag, optLine, readForm } from '../http/form.js';
import { endUserSessions } from '../services/accounts/sessions.js';
import { removeStored } from '../services/uploads/receive.js';
import {
  createUser,
  deleteUser,
  listUsers,
  managedUser,
  updateUser,
  userDetail,
  type UserPatch,
} from '../services/accounts/users.js';

/**
 * Shared by creation and editing; admin is not in the list, so neither form offers it as a choice.
 */
const NEW_ROLES = ['channel', 'worker'] as const;
const ROLE_MSG = '身份只能是 channel（渠道商）或 worker（业务员）';

/** The operators' account screens: admins manage everyone, channel partners their own workers. */
export async function userRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const operator = { preHandler: requireRole(...OPERATORS) };

  app.get('/api/users', operator, async (req) => listUsers(db, userOf(req)));

  app.post('/api/users/new', operator, async (req) => {
    const form = await readForm(req);
    const input = {
      phone: phoneOf(form),
      pwd: newPasswordOf(form, 'pwd', true),
      name: optLine(form, 'name', '姓名', NAME_MAX) ?? '',
      role: optChoice(form, 'role', NEW_ROLES, ROLE_MSG) ?? 'worker',
      wechat: optLine(form, 'wechat', '微信号', WECHAT_MAX) ?? '',
    };
    const made = await createUser(deps, userOf(req), input);
    return ok(`账号建好了，工号 ${made.work_no}`, made);
  });

  app.post('/api/users/:id', operator, async (req) => {
    const target = await managedUser(db, userOf(req), idParam(req));
    const form = await readForm(req);
    // Unlike creation, nothing gets a default: a form with only a name leaves role undefined
    // instead of turning it into worker. An empty pwd still reaches newPasswordOf, since only an
    // absent one is skipped.
    const patch: UserPatch = definedOnly({
      name: optLine(form, 'name', '姓名', NAME_MAX),
      wechat: optLine(form, 'wechat', '微信号', WECHAT_MAX),
      active: optFlag(form, 'active', '账号状态'),
      pwd: form.pwd === undefined ? undefined : newPasswordOf(form, 'pwd', true),
      role: optChoice(form, 'role', NEW_ROLES, ROLE_MSG),
    });
    await updateUser(db, userOf(req), target, patch, deps.settings.dataDir);
    return ok('已保存');
  });

  app.post('/api/users/:id/del', operator, async (req) => {
    const target = await managedUser(db, userOf(req), idParam(req));
    // The account goes first and yields its file list; if that throws, no stored file has been
    // touched.
    const files = await deleteUser(db, deps.clock, userOf(req), target);
    await removeStored(deps.settings, files);
    return ok('已删除');
  });

  app.get('/api/user/:id/detail', operator, async (req) => {
    const target = await managedUser(db, userOf(req), idParam(req));
    return ok('', await userDetail(db, userOf(req), target));
  });

  app.post('/api/user/:id/reset', operator, async (req) => {
    const target = await managedUser(db, userOf(req), idParam(req));
    // No session id to keep is passed, unlike in changeOwnPassword.
    await endUserSessions(db, target.id);
    return ok('已让他下线');
  });
}
