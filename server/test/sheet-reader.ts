import ExcelJS from 'exceljs';
import { expect } from 'vitest';
import type { Reachable } from './helpers.js';
import { unzip } from './zip-reader.js';

export type CellKind = 'text' | 'number' | 'date' | 'empty' | 'other';

/** A cell as a reader sees it: its type, its value (texts flattened) and its number format. */
export interface ReadCell {
  kind: CellKind;
  value: string | number | Date | null;
  numFmt: string;
}

function readCell(cell: ExcelJS.Cell): ReadCell {
  const numFmt = cell.numFmt ?? '';
  switch (cell.type) {
    case ExcelJS.ValueType.Null:
      return { kind: 'empty', value: null, numFmt };
    case ExcelJS.ValueType.String:
    case ExcelJS.ValueType.RichText:
      return { kind: 'text', value: cell.text, numFmt };
    case ExcelJS.ValueType.Number:
      return { kind: 'number', value: cell.value as number, numFmt };
    case ExcelJS.ValueType.Date:
      return { kind: 'date', value: cell.value as Date, numFmt };
    default:
      return { kind: 'other', value: String(cell.value), numFmt };
  }
}

export interface ReadSheet {
  book: ExcelJS.Workbook;
  sheet: ExcelJS.Worksheet;
  header: string[];
  /** Each row after the header, by column heading. */
  rows: Record<string, ReadCell>[];
  /** The sheet's own XML, for what a reader smooths over. */
  xml: string;
  /** The workbook's XML (the sheet's name and the filter's range). */
  workbookXml: string;
  /** Every file of the package by name. */
  parts: string[];
}

/** Reads a workbook of one sheet back with a standard reader, and its XML as written. */
export async function readSheet(bytes: Buffer): Promise<ReadSheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  expect(book.worksheets).toHaveLength(1);
  const sheet = book.worksheets[0]!;
  const header: string[] = [];
  sheet.getRow(1).eachCell({ includeEmpty: true }, (c, col) => (header[col - 1] = c.text));
  const rows: Record<string, ReadCell>[] = [];
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    rows.push(Object.fromEntries(header.map((h, i) => [h, readCell(row.getCell(i + 1))])));
  }
  const files = await unzip(bytes);
  const xml = files.get('xl/worksheets/sheet1.xml')?.toString('utf8') ?? '';
  const workbookXml = files.get('xl/workbook.xml')?.toString('utf8') ?? '';
  return { book, sheet, header, rows, xml, workbookXml, parts: [...files.keys()] };
}

export const text = (value: string): ReadCell => ({ kind: 'text', value, numFmt: '@' });
export const money = (yuan: number): ReadCell => ({ kind: 'number', value: yuan, numFmt: '0.00' });
export const count = (n: number): ReadCell => ({ kind: 'number', value: n, numFmt: '0' });
export const empty: Partial<ReadCell> = { kind: 'empty', value: null };
/** A stored stamp "YYYY-MM-DD HH:MM:SS" as the date-time cell that shows it. */
export const time = (stamp: string): ReadCell => ({
  kind: 'date',
  value: new Date(`${stamp.replace(' ', 'T')}Z`),
  numFmt: 'yyyy-mm-dd hh:mm:ss',
});

/** A download: its status, the UTF-8 file name it is offered under, and its bytes. */
export async function download(s: Reachable, path: string, token?: string) {
  const res = await fetch(`${s.url}${path}`, { headers: token ? { token } : {} });
  const disposition = res.headers.get('content-disposition') ?? '';
  const name = decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? '');
  const type = res.headers.get('content-type') ?? '';
  return { status: res.status, name, type, bytes: Buffer.from(await res.arrayBuffer()) };
}
