import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Role } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { findSession, type AuthUser } from '../services/sessions.js';
import { forbidden, notLoggedIn } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in account, set by the auth hook when the "token" header names a live session. */
    user: AuthUser | null;
  }
}

/** Resolves the "token" header of every /api request to its account (one indexed look-up). */
export function installAuth(app: FastifyInstance, deps: Deps): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (req) => {
    const token = req.headers.token;
    if (typeof token === 'string' && token && req.url.startsWith('/api/')) {
      req.user = await findSession(deps.db, token, deps.clock);
    }
  });
}

/** The logged-in account of a request that passed requireUser or requireRole. */
export function userOf(req: FastifyRequest): AuthUser {
  if (!req.user) throw notLoggedIn();
  return req.user;
}

export const requireUser: preHandlerAsyncHookHandler = async (req) => {
  userOf(req);
};

/** 401 without a live login, 403 for any role not listed. */
export function requireRole(...roles: Role[]): preHandlerAsyncHookHandler {
  return async (req) => {
    if (!roles.includes(userOf(req).role)) throw forbidden();
  };
}

export const OPERATORS: Role[] = ['admin', 'channel'];
