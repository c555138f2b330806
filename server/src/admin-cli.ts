/*
 * Checks the phone and password arguments, then loads the same settings as the server, creates or
 * resets that admin in the configured database, and reports which of the two happened.
 */
import { parseArgs } from 'node:util';
import { loadSettings } from './config.js';
import { openDatabase } from './db/open.js';
import { createOrResetAdmin } from './services/accounts/admins.js';
import { forgetFirstAdminPassword } from './services/accounts/first-admin-file.js';
import { PASSWORD_MAX, PASSWORD_MIN } from './http/account-fields.js';
import { systemClock, useTimeZone } from './time.js';

/** npm run admin -w server -- --phone 13800000000 --password secret: creates or resets an admin. */
const { values } = parseArgs({ options: { phone: { type: 'string' }, password: { type: 'string' } } });
const phone = values.phone?.trim() ?? '';
const password = values.password ?? '';
// A missing phone became an empty string and fails the pattern here: "+123456" passes, "12345" is
// too short. The password is not trimmed, so its spaces count towards the length.
if (!/^\+?\d{6,20}$/.test(phone) || password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
  console.error(
    `Usage: npm run admin -w server -- --phone <6-20 digits> --password <${PASSWORD_MIN}-${PASSWORD_MAX} characters>`,
  );
  process.exit(2);
}
const settings = loadSettings();
// Set before the database work, since time stamps are written in this zone.
useTimeZone(settings.timeZone);
const db = await openDatabase(settings);
const result = await createOrResetAdmin(db, phone, password, systemClock);
await db.destroy();
// Reached only once the new password is stored, because a rejected await above ends the script.
await forgetFirstAdminPassword(settings.dataDir, phone);
console.log(
  result === 'created' ? `Admin ${phone} created` : `Admin ${phone} reset: password set, logins ended`,
);
