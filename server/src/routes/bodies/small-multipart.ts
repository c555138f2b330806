import { unlink } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import { badInput, HttpError } from '../../http/envelope.js';
import { multipartParts } from '../../http/multipart.js';
import { detect, type Detected } from '../../services/uploads/magic.js';
import { drainMeasured, isBrokenBody, streamToTemp, type Measured } from '../../services/uploads/receive.js';

const onlyOne = (key: string): HttpError => badInput(`「${key}」只能有一个`);

export interface SmallFormRules {
  /** The text fields taken, each with its largest length in bytes; other text fields are ignored. */
  fields: Record<string, number>;
  /** The one file part taken, up to maxBytes; any other file part is refused. */
  file: {
    name: string;
    maxBytes: number;
    tooLarge: string;
    /**
     * A fresh temporary file to stream the bytes into, for a caller that reads them. Without it the bytes
     * are read and dropped as they arrive: only the size and the first bytes are kept.
     */
    temp?: string;
  };
}

export interface SmallForm {
  fields: Record<string, string>;
  file?: {
    filename: string;
    size: number;
    detected: Detected | null;
    /** Where the bytes are, when the rules named a temporary file; the caller removes it. */
    temp?: string;
  };
}

/**
 * Reads a small multipart form: a few capped text fields and at most one file, which is never held in
 * memory. A key sent twice is refused, so that no part can hide behind another; a file is read to its end
 * and measured before it is refused. On any refusal the temporary file is gone.
 */
export async function readSmallMultipart(req: FastifyRequest, rules: SmallFormRules): Promise<SmallForm> {
  if (!req.isMultipart()) throw badInput('请求格式不对：要用 multipart 表单');
  const seen = new Set<string>();
  const out: SmallForm = { fields: {} };
  const biggestField = Math.max(...Object.values(rules.fields));
  const { temp } = rules.file;
  let written = false;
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
      let got: Measured;
      if (temp) {
        written = true;
        got = await streamToTemp(part.file, temp, rules.file.maxBytes);
      } else got = await drainMeasured(part.file, rules.file.maxBytes);
      if (got.over || got.size > rules.file.maxBytes) {
        refusal = new HttpError(413, rules.file.tooLarge);
        continue;
      }
      out.file = {
        filename: part.filename ?? '',
        size: got.size,
        detected: detect(got.head),
        ...(temp ? { temp } : {}),
      };
    }
    if (refusal) throw refusal;
  } catch (err) {
    if (temp && written) await unlink(temp).catch(() => undefined);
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
