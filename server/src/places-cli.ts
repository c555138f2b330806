import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { loadSettings } from './config.js';
import { openDatabase } from './db/open.js';
import { CsvError, importPlaces, placesFromCsv } from './services/geo/import.js';

/**
 * npm run places -w server -- import [--replace] FILE.csv: adds the places of a CSV file (columns name,
 * address, district, lat, lon; WGS-84 degrees) to the local gazetteer, or replaces it with them.
 */
const USAGE = 'Usage: npm run places -w server -- import [--replace] FILE.csv';
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { replace: { type: 'boolean', default: false } },
});
const [command, file] = positionals;
if (command !== 'import' || !file || positionals.length !== 2) {
  console.error(USAGE);
  process.exit(2);
}
let text: string;
try {
  text = fs.readFileSync(file, 'utf8');
} catch (e) {
  console.error(`Cannot read ${file}: ${(e as Error).message}`);
  process.exit(1);
}
let places: ReturnType<typeof placesFromCsv>;
try {
  places = placesFromCsv(text);
} catch (e) {
  if (!(e instanceof CsvError)) throw e;
  console.error(`${file}: ${e.message}; nothing imported`);
  process.exit(1);
}
const db = await openDatabase(loadSettings());
try {
  await importPlaces(db, places, values.replace === true);
} finally {
  await db.destroy();
}
console.log(
  `${places.length} places imported from ${file}${values.replace ? ' (the old ones removed)' : ''}`,
);
