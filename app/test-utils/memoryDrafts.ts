// The draft store of tests: drafts kept in memory by account and key, files as the form chose them.
import { draftKey, type Draft } from '../common/handin/drafts/draft';

/**
 * Shared by every test that loads the same module instance, so drafts stay until they are removed
 * or the map is cleared.
 */
export const storedDrafts = new Map<string, Draft>();

/**
 * The colon closes the account number: the prefix "1:" matches "1:a" but not "12:a", which list
 * and removeAll rely on.
 */
const id = (uid: number, key: string): string => `${uid}:${key}`;

export const draftStore = {
  async save(uid: number, draft: Draft): Promise<{ fit: boolean }> {
    // The JSON round trip stores a detached copy, so later edits to the caller's draft don't reach
    // the store.
    storedDrafts.set(id(uid, draftKey(draft)), JSON.parse(JSON.stringify(draft)) as Draft);
    return { fit: true };
  },
  async load(uid: number, key: string): Promise<Draft | null> {
    return storedDrafts.get(id(uid, key)) ?? null;
  },
  async update(uid: number, key: string, change: (d: Draft) => Draft): Promise<void> {
    const d = storedDrafts.get(id(uid, key));
    // With no stored draft, `change` is not called and nothing is created.
    if (d) storedDrafts.set(id(uid, key), JSON.parse(JSON.stringify(change(d))) as Draft);
  },
  async list(uid: number): Promise<Draft[]> {
    return [...storedDrafts].filter(([k]) => k.startsWith(`${uid}:`)).map(([, d]) => d);
  },
  async remove(uid: number, key: string): Promise<void> {
    storedDrafts.delete(id(uid, key));
  },
  async removeAll(uid: number): Promise<void> {
    for (const k of [...storedDrafts.keys()]) if (k.startsWith(`${uid}:`)) storedDrafts.delete(k);
  },
};
