import type { IncomingMessage } from 'node:http';
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badInput, HttpError } from './envelope.js';
import { brokeElsewhere } from './outages.js';
import { JSON_DEPTH, jsonWeight, TOO_DEEP } from './text-rules.js';

export const NO_BOUNDARY = '请求格式不对：multipart 表单缺少 boundary';
export const INCOMPLETE = '内容没有传完整，请重试';
export const TOO_LONG = '内容太长了';
export const REPEATED_KEY = '同一个字段不能填两次';

// The parser refuses longer delimiters with an error of its own; the standard allows 70 characters.
const BOUNDARY_MAX = 200;

/** The boundary of a multipart content type, or undefined when it names none (or an unusable one). */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const found = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const boundary = found?.[1] ?? found?.[2];
  return boundary && boundary.length <= BOUNDARY_MAX ? boundary : undefined;
}

export const isMultipartType = (contentType: string | undefined): boolean =>
  /^\s*multipart\//i.test(contentType ?? '');

/** Errors of the multipart parser that mean the body was malformed or ended early: the client's fault. */
export function isBrokenMultipart(err: unknown): boolean {
  const e = err as { code?: string; message?: string; statusCode?: number };
  if (e.statusCode !== undefined) return false;
  return (
    (e.code === 'ECONNRESET' && !brokeElsewhere(err)) ||
    e.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    /^Multipart:|terminated early|Unexpected end|aborted|needle cannot/i.test(e.message ?? '')
  );
}

/**
 * Watches the raw body for the closing delimiter. The parser ends its parts quietly when the body stops
 * before it, and a form cut short must not pass for a complete one. The delimiter follows a line break,
 * unless the form has no parts at all and the body starts with it.
 */
function watchForEnd(raw: IncomingMessage, boundary: string): { seen: () => boolean; stop: () => void } {
  const closing = Buffer.from(`\r\n--${boundary}--`);
  // The bytes before the next chunk: a line break as if before the body, then what came last.
  let tail: Buffer = Buffer.from('\r\n');
  let seen = false;
  const onData = (chunk: Buffer) => {
    const seam = Buffer.concat([tail, chunk.subarray(0, closing.length - 1)]);
    if (seam.includes(closing) || chunk.includes(closing)) {
      seen = true;
      raw.off('data', onData);
      return;
    }
    const keep = closing.length - 1;
    tail = chunk.length >= keep ? chunk.subarray(-keep) : Buffer.concat([tail, chunk]).subarray(-keep);
  };
  raw.on('data', onData);
  return { seen: () => seen, stop: () => raw.off('data', onData) };
}

export interface PartLimits {
  /** Text fields; 50 unless told. */
  fields?: number;
  /** Files; unlimited unless told. */
  files?: number;
  /** Largest file, in bytes. */
  fileSize?: number;
  /** Largest text field, in bytes; 256 KB unless told, never more than the body limit. */
  fieldSize?: number;
  /** What a body cut short is refused with; INCOMPLETE unless told. */
  incomplete?: string;
  /** The refusal of a text key sent twice; REPEATED_KEY unless told. */
  repeatedKey?: (key: string) => HttpError;
}

/**
 * The parts of a multipart body, for any reader of multipart forms. Text fields are capped together at the
 * route's body limit, a repeated text key is refused, and a body that stops before its closing delimiter
 * is refused after the last part: whoever reads it must not keep anything of it. File parts are handed on
 * unread; their stream breaks off when the body does.
 */
export async function* multipartParts(
  req: FastifyRequest,
  limits: PartLimits = {},
): AsyncGenerator<Multipart, void, undefined> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary) throw badInput(NO_BOUNDARY);
  const textLimit = req.routeOptions.bodyLimit ?? 1024 * 1024;
  const parts = req.parts({
    limits: {
      fields: limits.fields ?? 50,
      fieldSize: Math.min(textLimit, limits.fieldSize ?? 256 * 1024),
      files: limits.files ?? Infinity,
      fileSize: limits.fileSize ?? Infinity,
      parts: 1000,
    },
  });
  const iterator = parts[Symbol.asyncIterator]();
  // The first step starts the parser on the body; only then may a second reader listen to it.
  const first = iterator.next();
  const end = watchForEnd(req.raw, boundary);
  const keys = new Set<string>();
  let textBytes = 0;
  try {
    for (let step = await first; !step.done; step = await iterator.next()) {
      const part = step.value;
      if (part.type === 'field') {
        if (part.valueTruncated) throw new HttpError(413, TOO_LONG);
        if (part.fieldnameTruncated) throw badInput(REPEATED_KEY);
        if (keys.has(part.fieldname)) throw limits.repeatedKey?.(part.fieldname) ?? badInput(REPEATED_KEY);
        keys.add(part.fieldname);
        textBytes += Buffer.byteLength(part.fieldname);
        const weight =
          typeof part.value === 'string' ? Buffer.byteLength(part.value) : jsonWeight(part.value, JSON_DEPTH);
        if (weight === undefined) throw badInput(TOO_DEEP);
        textBytes += weight;
        if (textBytes > textLimit) throw new HttpError(413, TOO_LONG);
      }
      yield part;
    }
  } catch (err) {
    if (isBrokenMultipart(err)) throw badInput(limits.incomplete ?? INCOMPLETE);
    throw err;
  } finally {
    end.stop();
  }
  if (!end.seen()) throw badInput(limits.incomplete ?? INCOMPLETE);
}

/** A multipart body without a boundary cannot be read by anyone: refused before any route sees it. */
export function refuseMultipartWithoutBoundary(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const type = req.headers['content-type'];
    done(isMultipartType(type) && !boundaryOf(type) ? badInput(NO_BOUNDARY) : undefined);
  });
}
