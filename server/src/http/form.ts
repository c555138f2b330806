import { finished } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { badInput } from './envelope.js';

/** The text fields of a request, whatever way they were sent. */
export type Form = Record<string, string>;

function toText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A JSON body may carry a list (for example "steps") where a form carries its JSON text.
  return JSON.stringify(value);
}

/**
 * Fields of a URL-encoded, JSON or multipart body as texts. Multipart is accepted because some screens send
 * their text fields that way; a file part on such a route is refused once it has been read off the wire.
 */
export async function readForm(req: FastifyRequest): Promise<Form> {
  const form: Form = {};
  if (req.isMultipart()) {
    let hadFile = false;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        hadFile = true;
        // Drained and dropped; a part cut short ends the drain as well, so the answer still goes out.
        await finished(part.file.resume()).catch(() => undefined);
      } else {
        const value = toText(part.value);
        if (value !== undefined) form[part.fieldname] = value;
      }
    }
    if (hadFile) throw badInput('这里只收文字，不收文件');
    return form;
  }
  const body: unknown = req.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [key, raw] of Object.entries(body)) {
      const value = toText(raw);
      if (value !== undefined) form[key] = value;
    }
  }
  return form;
}

/** Length as a person counts it: one per character, an emoji or a CJK sign included. */
export const chars = (s: string): number => [...s].length;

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
  if (chars(value) > max) throw badInput(`${label}最多 ${max} 个字`);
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
