// Every address the app asks the server for is built here: each path segment encoded (an id that is
// not a plain number cannot reach another route), each query value encoded, values left out when unset.
import type { UploadFile } from './Api';

export type Id = number | string;
type Value = string | number | undefined;

export function addr(segments: readonly Id[], query: Record<string, Value> = {}): string {
  const path = '/api/' + segments.map((s) => encodeURIComponent(String(s))).join('/');
  const q = Object.entries(query)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return q === '' ? path : `${path}?${q}`;
}

/** A form's fields as the server reads them: every value as text, unset ones not sent. */
export function form(fields: Record<string, Value>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = String(v);
  return out;
}

/** A picked file as one multipart part named `field`. */
export type PickedFile = Omit<UploadFile, 'field'>;

export function part(field: string, f: PickedFile): UploadFile {
  return { field, ...f };
}

/** "0" or "1", the way the server reads a switch. */
export type Flag = '0' | '1';
