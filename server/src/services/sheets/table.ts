/**
 * What a cell of an exported table holds, by its column's kind:
 * - text: a string, always a text cell, never read as a number, date or formula;
 * - money: whole cents (null for none), a number of yuan with two decimals;
 * - count: a whole number;
 * - time: a stored time stamp "YYYY-MM-DD HH:MM:SS" in the users' zone ("" for none), a real date-time.
 */
export type ColumnKind = 'text' | 'money' | 'count' | 'time';

export type Cell = string | number | null;

export interface Column {
  title: string;
  kind: ColumnKind;
  /** Width in characters; a Chinese character counts two. Taken from the title when not given. */
  width?: number;
  /** The cell as the CSV writes it, where that is not its plain text (an older export's form). */
  csv?: (value: Cell) => string | number;
}

/** A sheet to send: its name, its columns, and its rows, read a batch at a time while it is written. */
export interface Table {
  name: string;
  columns: Column[];
  rows: AsyncIterable<Cell[]>;
}

/** Display width of a text: East Asian characters take two columns. */
export function textWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += ch.codePointAt(0)! > 0x2e7f ? 2 : 1;
  return w;
}
