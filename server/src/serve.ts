import { buildApp } from './app.js';
import type { Settings } from './config.js';
import { openDatabase } from './db/open.js';
import { logLine } from './process-log.js';
import { ensureFirstAdmin } from './services/accounts/admins.js';
import { dropStaleFirstAdminPassword, firstAdminFile } from './services/accounts/first-admin-file.js';
import { systemClock } from './time.js';

/**
 * Brings the database up to date and makes the first admin, once per start: in the only process, or in
 * the first one before it starts the others.
 */
export async function prepareDatabase(settings: Settings): Promise<void> {
  const db = await openDatabase(settings);
  try {
    const { adminPhone, adminPassword, dataDir } = settings;
    const first = await ensureFirstAdmin(db, adminPhone, adminPassword, systemClock, dataDir);
    if (first?.passwordFile) {
      // The log says where the password is, never the password: the log is kept and read more widely.
      logLine('info', `First admin: phone ${first.phone}, its password is in ${first.passwordFile}`, {
        passwordFile: first.passwordFile,
      });
    } else if (first) {
      logLine('info', `First admin: phone ${first.phone}, password from ADMIN_PASSWORD`);
    } else if (await dropStaleFirstAdminPassword(db, dataDir)) {
      logLine('info', `Removed ${firstAdminFile(dataDir)}: that password was changed`);
    }
  } finally {
    await db.destroy();
  }
}

/** Runs the HTTP server in this process until SIGTERM or SIGINT, which stop it gracefully. */
export async function serve(settings: Settings): Promise<void> {
  const began = performance.now();
  const db = await openDatabase(settings);
  const app = await buildApp({ settings, db });

  let stopping = false;
  async function stop(reason: NodeJS.Signals): Promise<void> {
    if (stopping) return;
    stopping = true;
    const since = performance.now();
    app.log.info({ reason }, 'server stopping');
    let code = 0;
    try {
      await app.close();
      await db.destroy();
    } catch (err) {
      app.log.error({ err }, 'the stop failed');
      code = 1;
    }
    app.log.info({ reason, stopMs: Math.round(performance.now() - since) }, 'server stopped');
    process.exit(code);
  }
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`速办报单 server listening on http://${host}:${port} (process ${process.pid})`);
  app.log.info(
    {
      address: `http://${host}:${port}`,
      node: process.version,
      database: settings.databaseUrl ? 'postgres' : 'sqlite',
      storage: settings.storage,
      startMs: Math.round(performance.now() - began),
    },
    'server started',
  );
}
