import type { Settings } from './config.js';
import type { Db } from './db/open.js';
import type { LoginThrottle } from './services/accounts/login-throttle.js';
import type { Clock } from './time.js';

/** What routes and services share: handed to every route plugin as its options. */
export interface Deps {
  db: Db;
  settings: Settings;
  clock: Clock;
  throttle: LoginThrottle;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared services, for helpers that have the request at hand but no route options. */
    deps: Deps;
  }
}
