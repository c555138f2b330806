// What the chat page reads from a message record, and how it merges what a poll brings.
import type { Message } from '@subaoban/wire/records';

import { isObj, str } from '../../api/json';

export type ChatKind = 'image' | 'video' | 'file';

/** A message is one's own when the logged-in user sent it. */
export const isOwn = (m: Message, uid: number): boolean => m.from_id === uid;

/**
 * The file's own name: "file_name" of the message, else the name kept in "extra" (older messages);
 * empty when neither has one.
 */
export function fileNameOf(m: Message): string {
  const own = m.file_name.trim();
  if (own !== '') return own;
  try {
    const extra: unknown = JSON.parse(m.extra);
    return isObj(extra) ? str(extra.name) : '';
  } catch {
    return '';
  }
}

/** The messages of `got` whose id is not among those shown. */
function unseen(shown: Message[], got: Message[]): Message[] {
  const ids = new Set(shown.map((m) => m.id));
  return got.filter((m) => !ids.has(m.id));
}

/**
 * Appends polled messages to the shown list, leaving out those whose id is already there (a poll that was
 * under way while the whole conversation loaded again brings some of them a second time).
 */
export function appendNew(shown: Message[], polled: Message[]): Message[] {
  const fresh = unseen(shown, polled);
  return fresh.length === 0 ? shown : [...shown, ...fresh];
}

/** The id of the last message, or the given id when there is none. */
export function lastIdOf(list: Message[], otherwise: number): number {
  return list[list.length - 1]?.id ?? otherwise;
}

/**
 * The shown list with the newest page laid over its end: what is shown before the page's first message
 * stays (pages loaded while scrolling up). When a full page starts after everything shown, messages in
 * between may be missing: the page alone is kept (cut), and the older ones load again on scrolling up.
 */
export function withNewest(
  shown: Message[],
  page: Message[],
  pageSize: number,
): { list: Message[]; cut: boolean } {
  if (page.length === 0) return { list: shown, cut: false };
  const first = page[0]!.id;
  const kept = shown.filter((m) => m.id < first);
  if (kept.length > 0 && kept.length === shown.length && page.length >= pageSize) {
    return { list: page, cut: true };
  }
  return { list: [...kept, ...page], cut: false };
}

/** Puts an older page in front of the shown list, leaving out what is already there. */
export function prependOld(shown: Message[], older: Message[]): Message[] {
  const fresh = unseen(shown, older);
  return fresh.length === 0 ? shown : [...fresh, ...shown];
}

/** The id of the first (oldest) message shown; 0 when none is. */
export const firstIdOf = (list: Message[]): number => list[0]?.id ?? 0;
