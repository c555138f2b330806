import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { textWidth, type Cell, type Column, type ColumnKind, type Table } from './table.js';

// An Excel workbook (Office Open XML, SpreadsheetML) of one sheet, written row by row into a ZIP stream.
// Its few fixed parts are written out here; the sheet's rows are produced only as fast as the client reads
// them, through the ZIP's compressor, so memory stays flat however long the sheet.

const MAX_WIDTH = 60;
/** Rows put into one piece of the sheet's XML. */
const ROWS_PER_PIECE = 20;

/** The style of each kind's cells, by its index in styles.xml's cellXfs. */
const STYLE: Record<ColumnKind | 'header', number> = { text: 1, money: 2, count: 3, time: 4, header: 5 };

// Characters that XML 1.0 cannot carry at all (controls but tab and line breaks, lone surrogates, U+FFFE/F):
// a stored value with one would make the whole file unreadable.
const NOT_XML = new RegExp(
  // eslint-disable-next-line no-control-regex -- these are the very characters to drop
  '[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\ufffe\\uffff]|[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?<![\\ud800-\\udbff])[\\udc00-\\udfff]',
  'g',
);
// Spreadsheets read "_x0041_" in a text as an escaped "A": the underscore itself is escaped to keep it.
const ESCAPE_LIKE = /_(?=x[0-9A-Fa-f]{4}_)/g;
const MARKUP = /[&<>"]/g;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

const xml = (text: string): string => text.replace(NOT_XML, '').replace(MARKUP, (c) => ENTITIES[c] ?? c);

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

/** A column's letters: 1 → A, 27 → AA. */
function letters(column: number): string {
  let s = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

const DAY_MS = 86_400_000;
/** Days from the spreadsheet's day 0 (1899-12-30) to 1970-01-01. */
const EPOCH_DAYS = 25_569;

/** The stored "YYYY-MM-DD HH:MM:SS" as the serial date-time a spreadsheet shows for it; it has no zone. */
function serialOf(stamp: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(stamp);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s) / DAY_MS + EPOCH_DAYS;
}

/** What a text needs changed before it goes into the sheet; most texts have none of it. */
// eslint-disable-next-line no-control-regex -- controls are among what is changed
const TOUCHED = /[\u0000-\u001f&<>"_\ud800-\udfff\ufffe\uffff]/;

// Excel holds at most this many characters (UTF-16 units) in a cell, and offers to repair a file with a
// longer one; a typed value may be longer than that when it is made of emoji.
const MAX_CELL_UNITS = 32_767;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The text cut to what a cell holds, after a whole character, with "…" to show that it goes on. */
function fitted(text: string): string {
  if (text.length <= MAX_CELL_UNITS) return text;
  let end = 0;
  for (const { index, segment } of graphemes.segment(text)) {
    if (index + segment.length > MAX_CELL_UNITS - 1) break;
    end = index + segment.length;
  }
  return `${text.slice(0, end)}…`;
}

/** A text cell: an inline string, by its type never a number, a date, a formula or a formula's result. */
function textCell(ref: string, style: number, whole: string): string {
  const text = fitted(whole);
  const t = TOUCHED.test(text) ? xml(text.replace(/\r\n?/g, '\n')).replace(ESCAPE_LIKE, '_x005F_') : text;
  return `<c r="${ref}" s="${style}" t="inlineStr"><is><r><t xml:space="preserve">${t}</t></r></is></c>`;
}

function cellXml(kind: ColumnKind, ref: string, cell: Cell): string {
  if (cell === null || cell === '') return '';
  const number = (v: number | null) =>
    v === null || !Number.isFinite(v) ? '' : `<c r="${ref}" s="${STYLE[kind]}"><v>${v}</v></c>`;
  switch (kind) {
    case 'text':
      return textCell(ref, STYLE.text, String(cell));
    case 'money':
      return number(typeof cell === 'number' ? cell / 100 : null);
    case 'count':
      return number(typeof cell === 'number' ? cell : Number(cell));
    case 'time':
      return number(typeof cell === 'string' ? serialOf(cell) : null);
  }
}

function widthOf(c: Column): number {
  return Math.min(MAX_WIDTH, Math.max(c.width ?? 0, textWidth(c.title) + 4));
}

const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';

const CONTENT_TYPES =
  `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const ROOT_RELS =
  `${HEAD}<Relationships xmlns="${PACKAGE_REL}">` +
  `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

const WORKBOOK_RELS =
  `${HEAD}<Relationships xmlns="${PACKAGE_REL}">` +
  `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/></Relationships>`;

// Number formats: 49 text ("@"), 2 "0.00", 1 "0" are built in; the date-time is ours (164).
const xf = (numFmt: number, font: number, alignment: string) =>
  `<xf numFmtId="${numFmt}" fontId="${font}" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"` +
  `${font ? ' applyFont="1"' : ''} applyAlignment="1"><alignment ${alignment}/></xf>`;
const STYLES =
  `${HEAD}<styleSheet xmlns="${MAIN}">` +
  '<numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy-mm-dd hh:mm:ss"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="6"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  xf(49, 0, 'vertical="top" wrapText="1"') +
  xf(2, 0, 'vertical="top"') +
  xf(1, 0, 'vertical="top"') +
  xf(164, 0, 'vertical="top"') +
  xf(49, 1, 'vertical="center"') +
  '</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

function workbookXml(name: string, lastCell: string): string {
  const quoted = `'${name.replace(/'/g, "''")}'`;
  return (
    `${HEAD}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><bookViews><workbookView/></bookViews>` +
    `<sheets><sheet name="${xml(name)}" sheetId="1" r:id="rId1"/></sheets>` +
    '<definedNames><definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">' +
    `${xml(quoted)}!$A$1:${lastCell.replace(/^([A-Z]+)(\d+)$/, '$$$1$$$2')}</definedName></definedNames></workbook>`
  );
}

/**
 * The sheet's XML piece by piece: the frozen, bold header, then the rows as they are read; at the end the
 * filter over all of them, whose last cell it hands to `done`.
 */
async function* sheetXml(
  table: Table,
  refs: string[],
  done: (lastCell: string) => void,
): AsyncGenerator<string> {
  const cols = table.columns
    .map(
      (c, i) =>
        `<col min="${i + 1}" max="${i + 1}" width="${widthOf(c)}" style="${STYLE[c.kind]}" customWidth="1"/>`,
    )
    .join('');
  const header = table.columns.map((c, i) => textCell(`${refs[i]}1`, STYLE.header, c.title)).join('');
  yield (
    `${HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${REL}"><sheetViews><sheetView workbookViewId="0">` +
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
    '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>' +
    `<sheetFormatPr defaultRowHeight="15"/>${cols ? `<cols>${cols}</cols>` : ''}` +
    `<sheetData><row r="1">${header}</row>`
  );
  const kinds = table.columns.map((c) => c.kind);
  let r = 1;
  let piece = '';
  let inPiece = 0;
  for await (const row of table.rows) {
    r++;
    let cells = '';
    for (let i = 0; i < kinds.length; i++) cells += cellXml(kinds[i]!, `${refs[i]}${r}`, row[i] ?? null);
    piece += `<row r="${r}">${cells}</row>`;
    if (++inPiece === ROWS_PER_PIECE) {
      yield piece;
      piece = '';
      inPiece = 0;
    }
  }
  // Over the rows too, not the header alone: some spreadsheets filter only the range written here.
  const lastCell = `${refs[refs.length - 1] ?? 'A'}${r}`;
  const filter = refs.length > 0 ? `<autoFilter ref="A1:${lastCell}"/>` : '';
  done(lastCell);
  yield `${piece}</sheetData>${filter}</worksheet>`;
}

/**
 * The table as an Excel workbook of one sheet: a bold, frozen header with an auto-filter,
 * each column typed by its kind. The rows are read only as fast as the stream is read; destroying it
 * (when the client goes away) stops the reading.
 */
export function xlsxStream(table: Table): Readable {
  const refs = table.columns.map((_, i) => letters(i + 1));
  const name = sheetName(table.name);
  const zip = new ZipFile();
  zip.addBuffer(Buffer.from(CONTENT_TYPES), '[Content_Types].xml');
  zip.addBuffer(Buffer.from(ROOT_RELS), '_rels/.rels');
  zip.addBuffer(Buffer.from(WORKBOOK_RELS), 'xl/_rels/workbook.xml.rels');
  zip.addBuffer(Buffer.from(STYLES), 'xl/styles.xml');
  // The workbook names the filter's range, known once the rows are read: it follows the sheet.
  const rows = Readable.from(
    sheetXml(table, refs, (lastCell) => {
      zip.addBuffer(Buffer.from(workbookXml(name, lastCell)), 'xl/workbook.xml');
      zip.end();
    }),
    { objectMode: false },
  );
  // A light compression: nearly as small as the default's, in far less time.
  zip.addReadStream(rows, 'xl/worksheets/sheet1.xml', { compressionLevel: 3 });
  // yazl's output is a PassThrough, typed as the plainer stream it promises.
  const out = zip.outputStream as Readable;
  rows.once('error', (err) => out.destroy(err));
  out.once('close', () => rows.destroy());
  return out;
}
