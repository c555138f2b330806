import { once } from 'node:events';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { textWidth, type Cell, type Column, type ColumnKind, type Table } from './table.js';

const NUMBER_FORMATS: Record<ColumnKind, string> = {
  // "@": a value typed into the cell later stays text as well.
  text: '@',
  money: '0.00',
  count: '0',
  time: 'yyyy-mm-dd hh:mm:ss',
};

/** Rows written between two looks at how far the compressor has got. */
const ROWS_PER_LOOK = 100;
const MAX_WIDTH = 60;

// Characters that XML 1.0 cannot carry at all (controls but tab and line breaks, lone surrogates, U+FFFE/F):
// a stored value with one would make the whole file unreadable.
const NOT_XML = new RegExp(
  // eslint-disable-next-line no-control-regex -- these are the very characters to drop
  '[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\ufffe\\uffff]|[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?<![\\ud800-\\udbff])[\\udc00-\\udfff]',
  'g',
);
// Spreadsheets read "_x0041_" in a text as an escaped "A": the underscore itself is escaped to keep it.
const ESCAPE_LIKE = /_(?=x[0-9A-Fa-f]{4}_)/g;

/** A sheet name Excel accepts: at most 31 characters, none of : \ / ? * [ ], no apostrophe at either end. */
export function sheetName(name: string): string {
  const chars = [...name.replace(/[:\\/?*[\]]/g, '_').replace(NOT_XML, '')];
  const cut = chars
    .slice(0, 31)
    .join('')
    .replace(/^'+|'+$/g, '')
    .trim();
  return cut || 'Sheet1';
}

/** The stored "YYYY-MM-DD HH:MM:SS" as the date-time a spreadsheet shows for it, which has no zone. */
function dateOf(stamp: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(stamp);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
}

type Value = ExcelJS.CellValue;

function valueOf(kind: ColumnKind, cell: Cell): Value {
  if (cell === null || cell === '') return null;
  switch (kind) {
    case 'text': {
      // An inline string: a text cell by its type, neither a number nor a formula nor a formula's result.
      const text = String(cell).replace(/\r\n?/g, '\n').replace(NOT_XML, '').replace(ESCAPE_LIKE, '_x005F_');
      return { richText: [{ text }] };
    }
    case 'money':
      return typeof cell === 'number' ? cell / 100 : null;
    case 'count':
      return typeof cell === 'number' ? cell : Number(cell);
    case 'time':
      return typeof cell === 'string' ? dateOf(cell) : null;
  }
}

function widthOf(c: Column): number {
  return Math.min(MAX_WIDTH, Math.max(c.width ?? 0, textWidth(c.title) + 4));
}

/** The stream that compresses the sheet's XML, once the archive has begun reading it. */
function compressorOf(sheet: ExcelJS.Worksheet): Writable | undefined {
  const raw = (sheet as unknown as { stream?: { pipes?: Writable[] } }).stream;
  return raw?.pipes?.[0];
}

/**
 * Waits until the compressor has taken in what was written so far. The writer passes rows on without
 * waiting, so a client that reads slowly would otherwise leave the whole sheet's XML in memory.
 */
async function keepUp(sheet: ExcelJS.Worksheet, signal: AbortSignal): Promise<void> {
  for (;;) {
    signal.throwIfAborted();
    const sink = compressorOf(sheet);
    if (sink) {
      if (sink.writableNeedDrain) await once(sink, 'drain', { signal });
      return;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Writes the table as an Excel workbook of one sheet into out, row by row as its rows are read: a bold,
 * frozen header with an auto-filter, each column typed by its kind. Strings are written inline, never
 * gathered into a shared table, so memory stays flat however long the sheet. Stops early, without an
 * error, when signal aborts (the client went away).
 */
export async function writeXlsx(table: Table, out: Writable, signal: AbortSignal): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const n = table.columns.length;
  const sheet = book.addWorksheet(sheetName(table.name), {
    views: [{ state: 'frozen', xSplit: 0, ySplit: 1, topLeftCell: 'A2', activeCell: 'A2' }],
  });
  sheet.columns = table.columns.map((c) => ({
    width: widthOf(c),
    style: {
      numFmt: NUMBER_FORMATS[c.kind],
      alignment: c.kind === 'text' ? { vertical: 'top', wrapText: true } : { vertical: 'top' },
    },
  }));
  if (n > 0) sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: n } };
  const header = sheet.addRow(table.columns.map((c) => valueOf('text', c.title)));
  header.font = { bold: true };
  header.commit();
  const kinds = table.columns.map((c) => c.kind);
  let written = 0;
  try {
    for await (const row of table.rows) {
      if (signal.aborted) break;
      sheet.addRow(row.map((cell, i) => valueOf(kinds[i] ?? 'text', cell))).commit();
      if (++written % ROWS_PER_LOOK === 0) await keepUp(sheet, signal);
    }
  } catch (err) {
    if (!signal.aborted) throw err;
  }
  if (signal.aborted) return;
  sheet.commit();
  await book.commit();
}
