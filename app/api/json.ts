// Lenient readers for decoded JSON answers: missing text counts as "", missing numbers as 0.

export type JsonObject = { [k: string]: Json | undefined };
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type Answer = Json;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
export function isObj(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Only the boolean true counts; 1 or 'true' does not.
 */
export function isOk(a: unknown): boolean {
  return isObj(a) && a.ok === true;
}

export function str(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return '';
  }
}

/**
 * Text must be a number as a whole: ' 12.5 ' gives 12.5, while '12abc', blanks and infinities give
 * 0. So do booleans.
 */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Cuts toward zero: '-2.7' gives -2.
 */
export function int(v: unknown): number {
  return Math.trunc(num(v));
}

export function arr(v: unknown): Json[] {
  return Array.isArray(v) ? (v as Json[]) : [];
}

export function objs(v: unknown): JsonObject[] {
  return arr(v).filter(isObj);
}

/**
 * An empty `msg` is returned as it is; only a missing or null one gives way to `fallback`.
 */
export function msgOf(a: unknown, fallback: string): string {
  if (isObj(a) && a.msg !== undefined && a.msg !== null) return str(a.msg);
  return fallback;
}
