import fs from 'node:fs';
import type { Writable } from 'node:stream';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './config.js';
import type { Db } from './db/open.js';
import type { Deps } from './deps.js';
import { installAuth } from './http/auth.js';
import { cutSlowBodies } from './http/body-rate.js';
import { capConnections, capsPerProcess } from './http/connections.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.js';
import { refuseMultipartWithoutBoundary } from './http/multipart.js';
import { installRangeRules } from './http/ranges.js';
import { refuseRepeatedQueryKeys } from './http/query.js';
import { recordRoutes } from './http/route-table.js';
import { loggerOptions, QuietListenLogController } from './http/logging.js';
import { installSecurityHeaders } from './http/security-headers.js';
import { closeConnectionsOnShutdown } from './http/shutdown.js';
import { serveBuilds, serveUploads, serveWeb } from './http/static.js';
import { accountRoutes } from './routes/accounts.js';
import { askAiRoutes } from './routes/ask-ai.js';
import { buildRoutes } from './routes/builds.js';
import { fieldRoutes } from './routes/fields.js';
import { geoRoutes } from './routes/geo.js';
import { figureRoutes } from './routes/figures.js';
import { healthRoutes, readyRoutes } from './routes/health.js';
import { kbItemRoutes } from './routes/kb-items.js';
import { messageRoutes } from './routes/messages.js';
import { orderActionRoutes } from './routes/order-actions.js';
import { orderExportRoutes } from './routes/order-export.js';
import { billExportRoutes } from './routes/bill-export.js';
import { orderPackRoutes } from './routes/order-pack.js';
import { orderShareRoutes } from './routes/order-share.js';
import { orderRoutes } from './routes/orders.js';
import { resumableRoutes } from './routes/resumable.js';
import { storedFileRoutes } from './routes/stored-files.js';
import { projectRoutes } from './routes/projects.js';
import { tutorialRoutes } from './routes/tutorials.js';
import { uploadRoutes } from './routes/upload.js';
import { userRoutes } from './routes/users.js';
import { BUILDS_PREFIX, buildsDir } from './services/builds/builds.js';
import { LoginThrottle } from './services/accounts/login-throttle.js';
import { findSession } from './services/accounts/sessions.js';
import { INLINE_EXTENSIONS } from './services/uploads/magic.js';
import { sweepPartial } from './services/uploads/receive.js';
import { closeFileStore, partialDir, uploadsDir } from './services/uploads/stores.js';
import { sweepHourly } from './services/uploads/sweeper.js';
import { sweepResumable } from './services/uploads/resumable.js';
import { sweepOrphans } from './services/uploads/sweep.js';
import { meaningAnswerer } from './services/assistant/meaning/answer.js';
import { systemClock, useTimeZone, type Clock } from './time.js';

export interface AppOptions {
  settings: Settings;
  /** An open, migrated database (openDatabase); the caller closes it after the app. */
  db: Db;
  clock?: Clock;
  /** Where log lines go; standard output when absent. */
  logStream?: Writable;
}

/** The whole HTTP server, not yet listening. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = opts;
  const clock = opts.clock ?? systemClock;
  useTimeZone(settings.timeZone);
  const deps: Deps = {
    db,
    settings,
    clock,
    throttle: new LoginThrottle(
      {
        perPhoneAndAddress: settings.loginMaxFailures,
        perPhone: settings.loginPhoneMaxFailures,
        perAddress: settings.loginAddressMaxFailures,
        windowMs: settings.loginWindowMs,
        signupsPerHour: settings.signupsPerHour,
      },
      db,
      clock,
    ),
  };
  if (settings.storage === 'disk') fs.mkdirSync(uploadsDir(settings), { recursive: true });
  fs.mkdirSync(partialDir(settings), { recursive: true });
  const leftover = await sweepPartial(settings);
  const swept = await sweepOrphans(deps);
  // A configured model that cannot be loaded stops the start, rather than the first question.
  if (settings.askProvider === 'local' && settings.askModelDir) await meaningAnswerer(settings.askModelDir);
  const expired = await sweepResumable(deps);

  const app = Fastify({
    logger: loggerOptions(settings.logLevel, opts.logStream),
    logController: new QuietListenLogController(),
    // Only the proxy in front of us is trusted, so the client is the address it appended last to
    // X-Forwarded-For. What the client wrote before that could name any address, and would let it pass
    // every per-address limit.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    // Long texts (instructions, assistant material) fit easily; files go through multipart, not this.
    bodyLimit: 1024 * 1024,
    // Closed after a while without a byte either way; an upload that keeps moving is never cut, however
    // long it takes over a weak link, so there is no limit on a whole request (one that barely moves is
    // cut by cutSlowBodies).
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: 0,
    frameworkErrors,
    clientErrorHandler,
  });

  app.decorate('deps', deps);
  if (leftover) app.log.info({ leftover }, 'removed temporary files of uploads cut off');
  if (swept.files || swept.bytes) app.log.info({ swept }, 'removed stored files no record holds');
  if (expired) app.log.info({ expired }, 'removed uploads no hand-in took');
  sweepHourly(app, deps);
  app.addHook('onClose', () => closeFileStore(settings));
  recordRoutes(app);
  installErrorHandling(app);
  installSecurityHeaders(app);
  closeConnectionsOnShutdown(app, settings.shutdownTimeoutMs);
  const caps = {
    total: settings.maxConnections,
    perAddress: settings.trustProxy ? undefined : settings.maxConnectionsPerAddress,
  };
  capConnections(app.server, capsPerProcess(caps, settings.workers));
  cutSlowBodies(app, {
    minBytesPerSecond: settings.bodyMinBytesPerSecond,
    windowMs: settings.bodyRateWindowMs,
  });
  installRangeRules(app, [
    { prefix: '/uploads/', dir: uploadsDir(settings) },
    { prefix: BUILDS_PREFIX, dir: buildsDir(settings) },
    { prefix: '/', dir: settings.webDir },
  ]);
  refuseMultipartWithoutBoundary(app);
  refuseRepeatedQueryKeys(app);
  // Before compression: its hook only reaches routes added after it, and ranges of stored files must go
  // out byte for byte.
  if (settings.storage === 'disk') {
    await serveUploads(app, { root: uploadsDir(settings), inlineExtensions: INLINE_EXTENSIONS });
  } else {
    await app.register(storedFileRoutes, deps);
  }
  await serveBuilds(app, { root: buildsDir(settings), prefix: BUILDS_PREFIX });
  await app.register(compress, { threshold: 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fieldSize: 256 * 1024, fields: 50, parts: 100 } });
  installAuth(app, (token) => findSession(deps.db, token, deps.clock));

  await app.register(healthRoutes);
  await app.register(readyRoutes, deps);
  await app.register(accountRoutes, deps);
  await app.register(userRoutes, deps);
  await app.register(uploadRoutes, deps);
  await app.register(projectRoutes, deps);
  await app.register(fieldRoutes, deps);
  await app.register(tutorialRoutes, deps);
  await app.register(kbItemRoutes, deps);
  await app.register(buildRoutes, deps);
  await app.register(resumableRoutes, deps);
  await app.register(orderRoutes, deps);
  await app.register(orderActionRoutes, deps);
  await app.register(orderExportRoutes, deps);
  await app.register(billExportRoutes, deps);
  await app.register(orderPackRoutes, deps);
  await app.register(orderShareRoutes, deps);
  await app.register(figureRoutes, deps);
  await app.register(messageRoutes, deps);
  await app.register(geoRoutes, deps);
  await app.register(askAiRoutes, deps);
  await serveWeb(app, settings);
  return app;
}
