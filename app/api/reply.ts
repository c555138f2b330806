// An answer read into the shape a screen uses: what the server confirmed, or its refusal with the
// message it gave (absent when it gave none, so a screen's own fallback shows).
import { isObj, isOk, str, type Answer, type JsonObject } from './json';

export type Refusal = { ok: false; msg?: string };
export type Reply<T> = ({ ok: true } & T) | Refusal;

export async function replyOf<T extends object>(
  p: Promise<Answer>,
  read: (a: JsonObject) => T,
): Promise<Reply<T>> {
  const a = await p;
  if (isOk(a) && isObj(a)) return { ...read(a), ok: true };
  return isObj(a) && a.msg !== undefined && a.msg !== null ? { ok: false, msg: str(a.msg) } : { ok: false };
}

/** A stored file's path. */
export const pathOf = (a: JsonObject): { path: string } => ({ path: str(a.path) });
