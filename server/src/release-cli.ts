import { parseArgs } from 'node:util';
import { loadSettings } from './config.js';
import { openDatabase } from './db/open.js';
import { publishBuild, PublishError } from './services/builds/builds.js';
import { systemClock, useTimeZone } from './time.js';

/**
 * npm run release -w server -- --apk FILE --build N --version V [--note TEXT] [--force]: publishes an app
 * package, which every app is offered at its next start.
 */
const USAGE = 'Usage: npm run release -w server -- --apk FILE --build N --version V [--note TEXT] [--force]';

let values;
try {
  ({ values } = parseArgs({
    options: {
      apk: { type: 'string' },
      build: { type: 'string' },
      version: { type: 'string' },
      note: { type: 'string' },
      force: { type: 'boolean' },
    },
  }));
} catch (e) {
  console.error(`${(e as Error).message}\n${USAGE}`);
  process.exit(2);
}
const build = /^\d+$/.test(values.build ?? '') ? Number(values.build) : NaN;
if (!values.apk || !Number.isSafeInteger(build) || !values.version?.trim()) {
  console.error(USAGE);
  process.exit(2);
}
const settings = loadSettings();
useTimeZone(settings.timeZone);
const db = await openDatabase(settings);
try {
  const b = await publishBuild(db, settings, systemClock, {
    apk: values.apk,
    build,
    version: values.version,
    note: values.note ?? '',
    force: values.force === true,
  });
  console.log(`Published build ${b.build} (${b.version}): ${b.size} bytes, sha256 ${b.sha256}`);
} catch (e) {
  if (!(e instanceof PublishError)) throw e;
  console.error(`Not published: ${e.message}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
