import { unlink } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Settings, UploadKind } from '../../config.js';
import { badInput } from '../../http/envelope.js';
import type { Form } from '../../http/form.js';
import { multipartParts } from '../../http/multipart.js';
import type { HandedFile } from '../../services/orders/handin.js';
import { streamToTemp, tempName, uploadFailure, type Received } from '../../services/uploads/receive.js';
import { cleanFileName } from '../../services/uploads/file-name.js';
import type { UploadVolume } from '../../services/uploads/volume.js';

/** The part that carries the files of a hand-in. */
const FILE_PART = 'files';
const MAX_FILES = 100;
const MAX_TEXT_FIELDS = 30;
/** Large enough for the values of a long form; each field's own check is tighter. */
const MAX_FIELD_BYTES = 512 * 1024;

export interface HandInBody {
  form: Form;
  /** In the order the parts came; the caller removes their temporary files (discardReceived). */
  files: HandedFile[];
  /** The files were read and dropped because beforeFiles said so. */
  drained: boolean;
  /** A text field came after beforeFiles had run: what it decided on was not the whole form. */
  late: boolean;
}

export interface HandInRules {
  /**
   * How large the file at a position may be, from what the form has told so far (its tags and task);
   * undefined lets the file take the largest limit, to be checked against its own once the form is read.
   */
  limitFor(index: number, form: Form): number | undefined;
  /**
   * Runs once, when the first file arrives, on the text fields sent before it: a refusal thrown here, or
   * the answer false, has the files read and dropped instead of written, so that a hand-in that cannot be
   * kept costs no disk.
   */
  beforeFiles?(form: Form): Promise<boolean>;
}

export async function discardReceived(files: readonly Received[]): Promise<void> {
  await Promise.all(files.map((f) => unlink(f.temp).catch(() => undefined)));
}

const drain = (file: Readable): Promise<void> => finished(file.resume()).catch(() => undefined);

/**
 * Reads a hand-in: its text fields, each given once, and its files, each streamed to a temporary file
 * whose bytes count against the volume (which the caller settles once they are kept, else gives back).
 * A refusal lets the rest of the body be read and dropped, so that the client gets the answer; any failure
 * removes every temporary file written so far, so a refused request leaves nothing behind.
 */
export async function readHandIn(
  req: FastifyRequest,
  settings: Settings,
  volume: UploadVolume,
  rules: HandInRules,
): Promise<HandInBody> {
  if (!req.isMultipart()) throw badInput('交单要用 multipart 表单发送');
  const limits = settings.uploadLimits;
  const largest = Math.max(...Object.values(limits));
  const form: Form = {};
  const files: HandedFile[] = [];
  let refusal: unknown;
  let keep: boolean | undefined;
  let temp: string | undefined;
  let late = false;
  try {
    const parts = multipartParts(req, {
      files: MAX_FILES,
      fields: MAX_TEXT_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
      fileSize: largest + 1,
      repeatedKey: (key) => badInput(`「${key}」只能发一次`),
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        late ||= keep !== undefined;
        if (Object.hasOwn(form, part.fieldname)) refusal ??= badInput(`「${part.fieldname}」只能发一次`);
        else if (part.valueTruncated) refusal ??= badInput(`「${part.fieldname}」太长了`);
        // A part sent as JSON arrives parsed; the form's checks read its text.
        else form[part.fieldname] = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        continue;
      }
      if (part.fieldname !== FILE_PART) refusal ??= badInput('文件要放在 files 里发送');
      if (keep === undefined && refusal === undefined && rules.beforeFiles) {
        keep = await rules.beforeFiles(form).catch((err: unknown) => {
          refusal = err;
          return false;
        });
      }
      if (refusal !== undefined || keep === false) {
        await drain(part.file);
        continue;
      }
      temp = tempName(settings);
      const limit = rules.limitFor(files.length, form) ?? largest;
      files.push({
        ...(await streamToTemp(part.file, temp, limit, volume)),
        name: cleanFileName(part.filename),
      });
      temp = undefined;
    }
    if (refusal !== undefined) throw refusal;
    // Files are written only once beforeFiles has said yes, so drained ones leave the list empty.
    return { form, files, drained: keep === false, late };
  } catch (err) {
    if (temp) await unlink(temp).catch(() => undefined);
    await discardReceived(files);
    await volume.giveBack();
    throw handInFailure(err, limits);
  }
}

function handInFailure(err: unknown, limits: Record<UploadKind, number>): unknown {
  const code = (err as { code?: string }).code;
  if (code === 'FST_FILES_LIMIT') return badInput(`一次最多交 ${MAX_FILES} 个文件`);
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return badInput('表单内容太多了');
  return uploadFailure(err, undefined, limits);
}
