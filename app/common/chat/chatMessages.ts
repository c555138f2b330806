// What the chat page reads from a message record, and how it merges what a poll brings.
import { int, isObj, str, type JsonObject } from '../../api/json';

export type ChatKind = 'image' | 'video' | 'file';

/** A message is one's own when the text forms of its sender and of the logged-in user are the same. */
export function isOwn(m: JsonObject, uid: number): boolean {
  return str(m.from_id) === String(uid);
}

/** The kind of a message; a record without one is a text. */
export const kindOf = (m: JsonObject): string => str(m.mtype) || 'text';

/**
 * The file's own name: "file_name" of the message, else the name kept in "extra" (older messages);
 * empty when neither has one.
 */
export function fileNameOf(m: JsonObject): string {
  const own = str(m.file_name).trim();
  if (own !== '') return own;
  try {
    const extra: unknown = JSON.parse(str(m.extra));
    return isObj(extra) ? str(extra.name) : '';
  } catch {
    return '';
  }
}

/**
 * Appends polled messages to the shown list, leaving out those whose id is already there (a poll that was
 * under way while the whole conversation loaded again brings some of them a second time).
 */
export function appendNew(shown: JsonObject[], polled: JsonObject[]): JsonObject[] {
  const ids = new Set(shown.filter((m) => m.id !== undefined).map((m) => int(m.id)));
  const fresh = polled.filter((m) => m.id === undefined || !ids.has(int(m.id)));
  return fresh.length === 0 ? shown : [...shown, ...fresh];
}

/** The id of the last message that has one, or the given id when none has. */
export function lastIdOf(list: JsonObject[], otherwise: number): number {
  const last = list[list.length - 1];
  return last && last.id !== undefined ? int(last.id) : otherwise;
}

const idOf = (m: JsonObject): number => (m.id === undefined ? 0 : int(m.id));

/**
 * The shown list with the newest page laid over its end: what is shown before the page's first message
 * stays (pages loaded while scrolling up). When a full page starts after everything shown, messages in
 * between may be missing: the page alone is kept (cut), and the older ones load again on scrolling up.
 */
export function withNewest(
  shown: JsonObject[],
  page: JsonObject[],
  pageSize: number,
): { list: JsonObject[]; cut: boolean } {
  if (page.length === 0) return { list: shown, cut: false };
  const first = idOf(page[0]!);
  const kept = shown.filter((m) => idOf(m) < first);
  if (kept.length > 0 && kept.length === shown.length && page.length >= pageSize) {
    return { list: page, cut: true };
  }
  return { list: [...kept, ...page], cut: false };
}

/** Puts an older page in front of the shown list, leaving out what is already there. */
export function prependOld(shown: JsonObject[], older: JsonObject[]): JsonObject[] {
  const ids = new Set(shown.map(idOf));
  const fresh = older.filter((m) => !ids.has(idOf(m)));
  return fresh.length === 0 ? shown : [...fresh, ...shown];
}

/** The id of the first (oldest) message shown; 0 when none has one. */
export const firstIdOf = (list: JsonObject[]): number => (list[0] ? idOf(list[0]) : 0);
