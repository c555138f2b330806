import type { FastifyRequest } from 'fastify';
import { detect, HEAD_BYTES, type Detected } from '../services/uploads/magic.js';
import { isBrokenBody } from '../services/uploads/receive.js';
import { badInput, HttpError } from './envelope.js';
import { multipartParts } from './multipart.js';

const onlyOne = (key: string): HttpError => badInput(`「${key}」只能有一个`);

export interface SmallFormRules {
  /** The text fields taken, each with its largest length in bytes; other text fields are ignored. */
  fields: Record<string, number>;
  /** The one file part taken, held in memory up to maxBytes; any other file part is refused. */
  file: { name: string; maxBytes: number; tooLarge: string };
}

export interface SmallForm {
  fields: Record<string, string>;
  file?: { bytes: Buffer; filename: string; detected: Detected | null };
}

/**
 * Reads a small multipart form: a few capped text fields and at most one file, kept in memory (it never
 * touches the disk, so nothing is left behind when the request fails). A key sent twice is refused, so
 * that no part can hide behind another; a file is read to its end and measured before it is refused.
 */
export async function readSmallMultipart(req: FastifyRequest, rules: SmallFormRules): Promise<SmallForm> {
  if (!req.isMultipart()) throw badInput('请求格式不对：要用 multipart 表单');
  const seen = new Set<string>();
  const out: SmallForm = { fields: {} };
  const biggestField = Math.max(...Object.values(rules.fields));
  try {
    const parts = multipartParts(req, {
      files: 2,
      fields: 20,
      fieldSize: biggestField + 1,
      fileSize: rules.file.maxBytes + 1,
      repeatedKey: onlyOne,
    });
    // The first refusal is kept and the rest of the body still read, so that the answer reaches a
    // client that is still sending.
    let refusal: HttpError | undefined;
    for await (const part of parts) {
      const repeated = seen.has(part.fieldname);
      seen.add(part.fieldname);
      if (refusal || repeated) {
        refusal ??= onlyOne(part.fieldname);
        if (part.type === 'file') part.file.resume();
        continue;
      }
      if (part.type === 'field') {
        const max = rules.fields[part.fieldname];
        if (max === undefined) continue;
        const value = String(part.value);
        if (part.valueTruncated || Buffer.byteLength(value) > max)
          refusal = badInput(`「${part.fieldname}」太长了`);
        else out.fields[part.fieldname] = value;
        continue;
      }
      if (part.fieldname !== rules.file.name) {
        part.file.resume();
        refusal = badInput(`这里只收一个名为「${rules.file.name}」的文件`);
        continue;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file) {
        size += (chunk as Buffer).length;
        // Past the limit the rest is read and dropped.
        if (size <= rules.file.maxBytes) chunks.push(chunk as Buffer);
      }
      if (part.file.truncated || size > rules.file.maxBytes) {
        refusal = new HttpError(413, rules.file.tooLarge);
        continue;
      }
      const bytes = Buffer.concat(chunks);
      out.file = { bytes, filename: part.filename ?? '', detected: detect(bytes.subarray(0, HEAD_BYTES)) };
    }
    if (refusal) throw refusal;
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const e = err as { code?: string };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, rules.file.tooLarge);
    if (e.code === 'FST_FILES_LIMIT') throw badInput('一次只能带一个文件');
    if (e.code === 'FST_FIELDS_LIMIT' || e.code === 'FST_PARTS_LIMIT') throw badInput('表单字段太多了');
    if (isBrokenBody(err)) throw badInput('上传没有完成，请重试');
    throw err;
  }
  return out;
}
