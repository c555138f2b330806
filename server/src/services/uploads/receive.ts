import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Settings, UploadKind } from '../../config.js';
import { badInput, HttpError } from '../../http/envelope.js';
import { detect, HEAD_BYTES } from './magic.js';

export const UPLOAD_KINDS: readonly UploadKind[] = ['image', 'video', 'file'];

const KIND_NAMES: Record<UploadKind, string> = { image: '图片', video: '视频', file: '文件' };

export const uploadsDir = (settings: Settings): string => path.join(settings.dataDir, 'uploads');
export const partialDir = (settings: Settings): string => path.join(settings.dataDir, 'tmp');

/** Counts the bytes, keeps the first few for detection and stops passing data on once over the limit. */
class Meter extends Transform {
  size = 0;
  head = Buffer.alloc(0);
  over = false;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
    }
    // Past the limit the rest is read and dropped, so that the client still gets the answer.
    if (this.size > this.limit) this.over = true;
    done(null, this.over ? undefined : chunk);
  }
}

const tooLarge = (kind: UploadKind, limit: number): HttpError =>
  new HttpError(413, `文件太大了，${KIND_NAMES[kind]}最多 ${Math.round((limit / 1048576) * 100) / 100} MB`);

/** Errors of a body that ended or broke off before the file was complete. */
export function isBrokenBody(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e.code === 'ECONNRESET' ||
    e.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    /terminated early|Unexpected end|aborted/i.test(e.message ?? '')
  );
}

/**
 * Receives one multipart upload: the part "file" and the text field "kind" (in either order, or the kind
 * given by the route). The file is streamed to a temporary name, checked, and only then renamed under a
 * name of 128 random bits with an extension taken from its first bytes; any failure removes it.
 * Answers the stored path, "/uploads/<name>".
 */
export async function receiveUpload(
  req: FastifyRequest,
  settings: Settings,
  fixedKind?: UploadKind,
): Promise<string> {
  const limits = settings.uploadLimits;
  const largest = fixedKind ? limits[fixedKind] : Math.max(...Object.values(limits));
  let kindText: string | undefined = fixedKind;
  let temp: string | undefined;
  let meter: Meter | undefined;
  try {
    const parts = req.parts({ limits: { files: 1, fields: 20, fieldSize: 1024, fileSize: largest + 1 } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'kind' && !fixedKind) kindText = String(part.value).trim();
        continue;
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      const known = UPLOAD_KINDS.find((k) => k === kindText);
      meter = new Meter(known ? limits[known] : largest);
      temp = path.join(partialDir(settings), `${randomBytes(16).toString('hex')}.part`);
      await pipeline(part.file, meter, createWriteStream(temp, { flags: 'wx' }));
      if (part.file.truncated) meter.over = true;
    }
    const kind = UPLOAD_KINDS.find((k) => k === kindText);
    if (!kind) throw badInput('上传类型不对，只能是 image、video 或 file');
    if (!temp || !meter) throw badInput('没有收到文件');
    if (meter.over || meter.size > limits[kind]) throw tooLarge(kind, limits[kind]);
    if (meter.size === 0) throw badInput('文件是空的');
    const found = detect(meter.head);
    if (kind === 'image' && found?.media !== 'image')
      throw badInput('这不是图片文件（支持 JPG、PNG、GIF、WEBP、HEIC）');
    if (kind === 'video' && found?.media !== 'video')
      throw badInput('这不是视频文件（支持 MP4、MOV、WEBM、3GP）');
    const name = `${randomBytes(16).toString('hex')}.${found?.ext ?? 'bin'}`;
    await rename(temp, path.join(uploadsDir(settings), name));
    temp = undefined;
    return `/uploads/${name}`;
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const e = err as { code?: string };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') {
      const kind = UPLOAD_KINDS.find((k) => k === kindText);
      throw kind ? tooLarge(kind, limits[kind]) : new HttpError(413, '文件太大了');
    }
    if (e.code === 'FST_FILES_LIMIT') throw badInput('一次只能传一个文件');
    if (isBrokenBody(err)) throw badInput('上传没有完成，请重试');
    throw err;
  } finally {
    if (temp) await unlink(temp).catch(() => undefined);
  }
}
