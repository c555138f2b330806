import { finished } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { badInput, HttpError } from './envelope.js';
import { multipartParts, REPEATED_KEY } from './multipart.js';
import { checkCharacters, chars, JSON_DEPTH, jsonWeight, longerThan, TOO_DEEP } from './text-rules.js';

export { chars };

/** The text fields of a request, whatever way they were sent. */
export type Form = Record<string, string>;

/**
 * A field's value as text. Forms carry texts and numbers; a JSON body may also carry a small list (for
 * example "steps") where a form carries its JSON text. Anything nested deeper is refused unread.
 */
function toText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (jsonWeight(value, JSON_DEPTH) === undefined) throw badInput(TOO_DEEP);
  return JSON.stringify(value);
}

const isFormEncoded = (req: FastifyRequest): boolean =>
  /^\s*application\/x-www-form-urlencoded/i.test(req.headers['content-type'] ?? '');

/**
 * Fields of a URL-encoded, JSON or multipart body as texts. Multipart is accepted because some screens send
 * their text fields that way; a file part on such a route is refused. A key sent twice is refused in both
 * form formats, and a multipart form cut short is refused whole.
 */
export async function readForm(req: FastifyRequest): Promise<Form> {
  const form: Form = Object.create(null) as Form;
  if (req.isMultipart()) {
    let hadFile = false;
    try {
      // A file part is read off the wire and dropped (no further than the body limit), so that the
      // answer reaches a client that is still sending it.
      for await (const part of multipartParts(req, { fileSize: req.routeOptions.bodyLimit })) {
        if (part.type === 'file') {
          hadFile = true;
          await finished(part.file.resume()).catch(() => undefined);
        } else {
          const value = toText(part.value);
          if (value !== undefined) form[part.fieldname] = value;
        }
      }
    } catch (err) {
      const status = err instanceof HttpError ? err.status : (err as { statusCode?: number }).statusCode;
      if (!hadFile || status === 413) throw err;
    }
    if (hadFile) throw badInput('这里只收文字，不收文件');
    return form;
  }
  const body: unknown = req.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const encoded = isFormEncoded(req);
    for (const [key, raw] of Object.entries(body)) {
      // The form parser turns a key sent twice into a list of its values.
      if (encoded && Array.isArray(raw)) throw badInput(REPEATED_KEY);
      const value = toText(raw);
      if (value !== undefined) form[key] = value;
    }
  }
  return form;
}

/** An optional text; trimmed unless told otherwise, refused when longer than max. */
export function optText(
  form: Form,
  key: string,
  label: string,
  max: number,
  trim = true,
): string | undefined {
  const raw = form[key];
  if (raw === undefined) return undefined;
  const value = trim ? raw.trim() : raw;
  if (longerThan(value, max)) throw badInput(`${label}最多 ${max} 个字`);
  checkCharacters(value, label, false);
  return value;
}

/** An optional one-line text (a name, a title): trimmed, no line breaks or tabs. */
export function optLine(form: Form, key: string, label: string, max: number): string | undefined {
  const value = optText(form, key, label, max);
  if (value !== undefined) checkCharacters(value, label, true);
  return value;
}

/** A one-line text that must not be empty. */
export function reqLine(form: Form, key: string, label: string, max: number): string {
  const value = optLine(form, key, label, max);
  if (!value) throw badInput(`${label}不能空`);
  return value;
}

/** A text that must not be empty after trimming. */
export function reqText(form: Form, key: string, label: string, max: number): string {
  const value = optText(form, key, label, max);
  if (!value) throw badInput(`${label}不能空`);
  return value;
}

/** A switch sent as "1"/"0" (JSON true/false too). */
export function optFlag(form: Form, key: string, label: string): 0 | 1 | undefined {
  const raw = form[key]?.trim();
  if (raw === undefined) return undefined;
  if (raw === '1' || raw === 'true') return 1;
  if (raw === '0' || raw === 'false') return 0;
  throw badInput(`${label}只能是 0 或 1`);
}

/** A whole number between min and max, sent as text. */
export function optInt(form: Form, key: string, label: string, min: number, max: number): number | undefined {
  const raw = form[key]?.trim();
  if (raw === undefined) return undefined;
  const value = /^-?\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(value) || value < min || value > max) {
    throw badInput(`${label}要填 ${min} 到 ${max} 的整数`);
  }
  return value;
}

/** One of a fixed set of words; msg says which are allowed. */
export function optChoice<T extends string>(
  form: Form,
  key: string,
  choices: readonly T[],
  msg: string,
): T | undefined {
  const raw = form[key]?.trim();
  if (raw === undefined) return undefined;
  const found = choices.find((c) => c === raw);
  if (found === undefined) throw badInput(msg);
  return found;
}

/** The numeric id in a path such as /api/fields/{id}. */
export function idParam(req: FastifyRequest): number {
  const raw = (req.params as Record<string, string | undefined>).id ?? '';
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw badInput('编号不对');
  return Number(raw);
}

/** The keys that were given: what a partial update changes. */
export function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;
}
