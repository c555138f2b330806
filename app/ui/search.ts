/**
 * Whether a list's search text is found in any of a record's texts: trimmed, latin letters in any case;
 * an empty search keeps everything.
 */
export function matchesAny(q: string, texts: readonly string[]): boolean {
  const wanted = q.trim().toLowerCase();
  return wanted === '' || texts.some((t) => t.toLowerCase().includes(wanted));
}
