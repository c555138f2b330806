import { buildApp } from './app.js';
import type { Settings } from './config.js';
import { openDatabase } from './db/open.js';
import { ensureFirstAdmin } from './services/accounts/admins.js';
import { systemClock } from './time.js';

/**
 * Brings the database up to date and makes the first admin, once per start: in the only process, or in
 * the first one before it starts the others.
 */
export async function prepareDatabase(settings: Settings): Promise<void> {
  const db = await openDatabase(settings);
  try {
    const first = await ensureFirstAdmin(db, settings.adminPhone, settings.adminPassword, systemClock);
    if (first) {
      console.log(
        first.generatedPassword
          ? `First admin: phone ${first.phone}, password ${first.generatedPassword} (shown only this once)`
          : `First admin: phone ${first.phone}, password from ADMIN_PASSWORD`,
      );
    }
  } finally {
    await db.destroy();
  }
}

/** Runs the HTTP server in this process until SIGTERM or SIGINT, which stop it gracefully. */
export async function serve(settings: Settings): Promise<void> {
  const db = await openDatabase(settings);
  const app = await buildApp({ settings, db });

  let stopping = false;
  async function stop(): Promise<void> {
    if (stopping) return;
    stopping = true;
    await app.close();
    await db.destroy();
    process.exit(0);
  }
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`速办报单 server listening on http://${host}:${port} (process ${process.pid})`);
}
