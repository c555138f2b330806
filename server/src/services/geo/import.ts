/*
 * Turns an uploaded CSV text into places and stores them. Parsing and checking work on the whole
 * text in memory and throw CsvError at the first problem, without touching the database. Storing
 * is a separate step that takes the finished list, so a caller should parse first and store after.
 */
import type { Db } from '../../db/open.js';
import type { Place } from './provider.js';

const COLUMNS = ['name', 'address', 'district', 'lat', 'lon'] as const;
const TEXT_MAX = 500;

/** A CSV file that cannot be imported; nothing of it has been stored. */
export class CsvError extends Error {}

/** Rows of RFC 4180 CSV: quoted fields may hold commas, line breaks and doubled quotes. */
export function parseCsv(input: string): string[][] {
  // A byte order mark left in place would make the field non-empty, and a quoted first header
  // would then be refused.
  const src = input.replace(/^\uFEFF/, '');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      // Must be tested before the closing quote: "a""b" reads as a"b, and the skip keeps the
      // second quote from ending the field.
      if (c === '"' && src[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"') {
      if (field !== '') throw new CsvError(`第 ${line} 行：引号只能出现在一栏的开头`);
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF is one line break; a lone CR or LF also ends the row.
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      line++;
    } else field += c;
  }
  if (quoted) throw new CsvError('文件结尾还有没合上的引号');
  // Keeps a last row that has no line break after it; after a final break both are empty and
  // nothing is added.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  // Drops blank lines, but a line of bare commas has several cells and stays.
  return rows.filter((r) => !(r.length === 1 && (r[0] ?? '').trim() === ''));
}

function coordinate(raw: string, max: number, what: string, line: number): number {
  const t = raw.trim();
  // Number alone would read an empty cell as 0 and accept 0x10 or 1e2; the pattern admits plain
  // decimals only. The bound itself is valid: 90 passes, 90.1 does not.
  const n = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > max) throw new CsvError(`第 ${line} 行：${what}「${raw}」不对`);
  return n;
}

/** The places of a CSV file with the header name,address,district,lat,lon (in any order). */
export function placesFromCsv(input: string): Place[] {
  const [header, ...body] = parseCsv(input);
  if (!header) throw new CsvError('文件是空的');
  const names = header.map((h) => h.trim().toLowerCase());
  // Maps each column to its position in the header, -1 when absent; extra columns are ignored.
  const at = Object.fromEntries(COLUMNS.map((c) => [c, names.indexOf(c)])) as Record<
    (typeof COLUMNS)[number],
    number
  >;
  const missing = COLUMNS.filter((c) => at[c] < 0);
  if (missing.length > 0) throw new CsvError(`第一行缺少这几栏：${missing.join(', ')}`);
  return body.map((cells, i) => {
    const line = i + 2;
    // A row shorter than the header reads as empty cells: fine for an address, refused for a
    // coordinate.
    const cell = (c: (typeof COLUMNS)[number]): string => cells[at[c]] ?? '';
    const textOf = (c: 'name' | 'address' | 'district'): string => {
      const v = cell(c).trim();
      // Spreading counts code points, so an emoji outside the basic plane counts once, not twice.
      if ([...v].length > TEXT_MAX) throw new CsvError(`第 ${line} 行：${c} 太长了`);
      return v;
    };
    const name = textOf('name');
    if (name === '') throw new CsvError(`第 ${line} 行：没有名称`);
    return {
      name,
      address: textOf('address'),
      district: textOf('district'),
      lat: coordinate(cell('lat'), 90, '纬度', line),
      lon: coordinate(cell('lon'), 180, '经度', line),
    };
  });
}

/**
 * Bounds the values bound by one insert: 500 rows of 5 columns make 2500. 1200 places go in as
 * 500, 500 and 200.
 */
const BATCH = 500;

/** Stores the places in one transaction (all or none); `replace` empties the table first. */
export async function importPlaces(db: Db, places: Place[], replace: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (replace) await trx.deleteFrom('places').execute();
    for (let i = 0; i < places.length; i += BATCH) {
      await trx
        .insertInto('places')
        .values(places.slice(i, i + BATCH))
        .execute();
    }
  });
}
