// The tasks of the list that have a draft of a new order; drafts of tasks no longer on sale are
// dropped, with a word, once the list has loaded.
import { useCallback, useEffect, useState } from 'react';

import { login } from '../../../api/login';
import { int, type JsonObject } from '../../../api/json';
import { draftStore } from '../../../platform/draftStore';
import { toast, useAlive } from '../../../ui';
import { draftKey, onDraftsChanged } from './draft';

export const MSG_DRAFTS_DROPPED = '有任务已下架，它没交成功的资料已删除';

export function useDraftChips(onSale: JsonObject[], loaded: boolean) {
  const alive = useAlive();
  const [withDraft, setWithDraft] = useState<ReadonlySet<number>>(new Set());

  const check = useCallback(async (): Promise<void> => {
    const uid = login.uid;
    const drafts = (await draftStore.list(uid).catch(() => [])).filter((d) => d.orderId === 0);
    const ids = new Set(onSale.map((t) => int(t.id)));
    // A hand-in tapped while its task was on sale goes on: the server has the last word on it.
    const gone = drafts.filter((d) => !ids.has(d.projectId) && (!d.send || d.send.refused));
    for (const d of gone) await draftStore.remove(uid, draftKey(d)).catch(() => undefined);
    if (!alive()) return;
    if (gone.length > 0) toast(MSG_DRAFTS_DROPPED);
    setWithDraft(new Set(drafts.filter((d) => ids.has(d.projectId)).map((d) => d.projectId)));
  }, [onSale, alive]);

  useEffect(() => {
    if (!loaded) return undefined;
    void check();
    return onDraftsChanged(() => void check());
  }, [loaded, check]);

  return withDraft;
}
