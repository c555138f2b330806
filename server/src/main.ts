import { buildApp } from './app.js';
import { loadSettings } from './config.js';
import { openDatabase } from './db/open.js';
import { ensureFirstAdmin } from './services/accounts/admins.js';
import { systemClock } from './time.js';

const settings = loadSettings();
const db = await openDatabase(settings);
const first = await ensureFirstAdmin(db, settings.adminPhone, settings.adminPassword, systemClock);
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
console.log(`速办报单 server listening on http://${host}:${port}`);
if (first) {
  console.log(
    first.generatedPassword
      ? `First admin: phone ${first.phone}, password ${first.generatedPassword} (shown only this once)`
      : `First admin: phone ${first.phone}, password from ADMIN_PASSWORD`,
  );
}
