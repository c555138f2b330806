import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Role } from '../db/schema.js';
import { forbidden, notLoggedIn } from './envelope.js';

/** The account behind a request's token, with what GET /api/me answers, from the one look-up. */
export interface AuthUser {
  id: number;
  role: Role;
  sessionId: number;
  phone: string;
  name: string;
  work_no: string;
  qr_code: string;
  theme: number;
  wechat: string;
  /** Worker number of the inviter, "" when there is none. */
  inviter: string;
  /**
   * The counters of the orders the account sees and of the accounts, as they stood when the login was
   * looked up at the start of this request: the tags of its order list and bills are made from them.
   */
  counters: { orders: number; users: number };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in account, set by the auth hook when the "token" header names a live session. */
    user: AuthUser | null;
  }
}

/**
 * Resolves the "token" header of every /api request to its account (one indexed look-up). The hooks here
 * run on every request, so they are plain callbacks: on SQLite the look-up mostly answers at once, and an
 * async hook would only add promise round trips.
 */
export function installAuth(
  app: FastifyInstance,
  findUser: (token: string) => AuthUser | null | Promise<AuthUser | null>,
): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', (req, _reply, done) => {
    const token = req.headers.token;
    if (typeof token === 'string' && token && req.url.startsWith('/api/')) {
      const found = findUser(token);
      if (found instanceof Promise) {
        found.then((user) => {
          req.user = user;
          done();
        }, done);
        return;
      }
      req.user = found;
    }
    done();
  });
}

/** The logged-in account of a request that passed requireUser or requireRole. */
export function userOf(req: FastifyRequest): AuthUser {
  if (!req.user) throw notLoggedIn();
  return req.user;
}

export const requireUser: preHandlerHookHandler = (req, _reply, done) => {
  done(req.user ? undefined : notLoggedIn());
};

/** 401 without a live login, 403 for any role not listed. */
export function requireRole(...roles: Role[]): preHandlerHookHandler {
  return (req, _reply, done) => {
    if (!req.user) done(notLoggedIn());
    else done(roles.includes(req.user.role) ? undefined : forbidden());
  };
}

export const OPERATORS: Role[] = ['admin', 'channel'];
