import { unlink } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { UploadKind } from '../../config.js';
import type { Deps } from '../../deps.js';
import { userOf } from '../../http/auth.js';
import { badInput } from '../../http/envelope.js';
import { multipartParts } from '../../http/multipart.js';
import {
  keepUpload,
  streamToTemp,
  tempName,
  UPLOAD_KINDS,
  uploadFailure,
  type Received,
} from '../../services/uploads/receive.js';
import { UploadVolume } from '../../services/uploads/volume.js';

const kindOf = (text: string | undefined): UploadKind | undefined => UPLOAD_KINDS.find((k) => k === text);

/**
 * Takes one multipart upload off the request: the part "file" and the text field "kind" (in either order,
 * or the kind given by the route). The file is streamed to a temporary name and handed to keepUpload,
 * with `keep` writing what holds it. Any failure removes it. The bytes count against the account's daily
 * upload volume as they arrive, and are given back when nothing is kept. Answers the stored path,
 * "/uploads/<name>".
 */
export async function takeUpload(
  req: FastifyRequest,
  deps: Deps,
  fixedKind: UploadKind | undefined,
  keep: (path: string) => Promise<void>,
): Promise<string> {
  const { settings } = deps;
  const limits = settings.uploadLimits;
  const largest = fixedKind ? limits[fixedKind] : Math.max(...Object.values(limits));
  let kindText: string | undefined = fixedKind;
  let temp: string | undefined;
  let got: Received | undefined;
  const volume = new UploadVolume(deps, userOf(req).id);
  try {
    const parts = multipartParts(req, {
      files: 1,
      fields: 20,
      fileSize: largest + 1,
      incomplete: '上传没有完成，请重试',
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'kind' && !fixedKind) kindText = String(part.value).trim();
        continue;
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      const known = kindOf(kindText);
      temp = tempName(settings);
      got = await streamToTemp(part.file, temp, known ? limits[known] : largest, volume);
    }
    const kind = kindOf(kindText);
    if (!kind) throw badInput('上传类型不对，只能是 image、video 或 file');
    if (!got) throw badInput('没有收到文件');
    const stored = await keepUpload(settings, got, kind, keep);
    temp = undefined;
    await volume.settle();
    return stored;
  } catch (err) {
    await volume.giveBack();
    throw uploadFailure(err, kindOf(kindText), limits);
  } finally {
    if (temp) await unlink(temp).catch(() => undefined);
  }
}
