import { Readable } from 'node:stream';
import { SHEET_FORMATS, sheetFileName, type SheetFormat } from '@subaoban/wire/exportName';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { csvLines } from '../../services/sheets/csv.js';
import type { Table } from '../../services/sheets/table.js';
import { xlsxStream } from '../../services/sheets/xlsx.js';
import { badInput } from '../../http/envelope.js';

const TYPES: Record<SheetFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** "format": "xlsx" or "csv"; without one the CSV, which tools fetching the address always got. */
export function sheetFormatOf(query: Record<string, unknown>): SheetFormat {
  const raw = typeof query.format === 'string' ? query.format.trim().toLowerCase() : '';
  if (raw === '') return 'csv';
  const format = SHEET_FORMATS.find((f) => f === raw);
  if (!format) throw badInput('导出格式只能是 xlsx 或 csv');
  return format;
}

export interface SheetFile {
  /** What the file holds, the name's first word: "单子", "账单". */
  what: string;
  /** The file name's ASCII form, for clients that cannot read the UTF-8 one. */
  ascii: string;
  /** A task's title when the sheet holds one task only. */
  task: string;
  day: string;
}

/**
 * Sends the table as a download in the format asked for, written while its rows are read. When the client
 * goes away the reading stops; a failure half-way cuts the download, so that no file passes for whole.
 */
export function sendSheet(
  req: FastifyRequest,
  reply: FastifyReply,
  table: Table,
  format: SheetFormat,
  file: SheetFile,
): FastifyReply {
  const name = encodeURIComponent(sheetFileName(file.what, file.task, file.day, format));
  reply
    .header('Content-Type', TYPES[format])
    .header(
      'Content-Disposition',
      `attachment; filename="${file.ascii}_${file.day}.${format}"; filename*=UTF-8''${name}`,
    )
    .header('Cache-Control', 'no-store');
  if (format === 'csv') return reply.send(Readable.from(csvLines(table)));
  const workbook = xlsxStream(table);
  // A client that goes away stops the reading of the rows.
  reply.raw.once('close', () => workbook.destroy());
  workbook.once('error', (err: Error) => req.log.error({ err }, 'export failed'));
  return reply.send(workbook);
}
