import { yuanText } from '../orders/events.js';
import type { Cell, Column, Table } from './table.js';

// Where a spreadsheet may begin a cell: at the start, and after a semicolon, a tab or a line break. A
// program that splits on semicolons (the list separator of many locales) or on tabs, or that ends a row at
// a line break even inside quotes, starts a new cell there, and would run what follows as a formula, also
// behind quotes, which it takes for the cell's own.
const FORMULA_START = /(?<=(?:^|[;\t\r\n])"*)(?=[=+\-@\t\r])/g;

/**
 * One CSV cell. A formula character (=, +, -, @, a tab or a return) wherever a cell may begin is kept as
 * text by an apostrophe before it; quotes, commas and line breaks are quoted, so a value with a line break
 * stays one cell.
 */
export function csvCell(value: string | number): string {
  const text = typeof value === 'string' ? value.replace(FORMULA_START, "'") : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly (string | number)[]): string => `${cells.map(csvCell).join(',')}\r\n`;

function csvValue(column: Column, value: Cell): string | number {
  if (column.csv) return column.csv(value);
  if (value === null) return '';
  return column.kind === 'money' && typeof value === 'number' ? yuanText(value) : value;
}

/** A table as CSV lines: a byte-order mark (so that spreadsheets read UTF-8) and the header first. */
export async function* csvLines(table: Table): AsyncGenerator<string> {
  yield `\ufeff${csvLine(table.columns.map((c) => c.title))}`;
  for await (const row of table.rows) yield csvLine(row.map((v, i) => csvValue(table.columns[i]!, v)));
}
