// The draft of the form that is open: restored when the form opens, written when a send fails or the
// form closes unsent with something in it, removed after a successful send or "清空重填".
import { useEffect, useRef, useState } from 'react';

import { Api } from '../../api/Api';
import type { JsonObject } from '../../api/json';
import { draftStore } from '../../platform/draftStore';
import { toast, useAlive } from '../../ui';
import { isActive } from '../project';
import { draftKey, draftsChanged, hasContent, MSG_DRAFT_FULL, type Draft } from './draft';

export const MSG_DRAFT_DROPPED = '这个任务已下架，上次没交成功的资料已删除';

export function useDraft(
  project: JsonObject,
  where: Pick<Draft, 'projectId' | 'orderId' | 'step'>,
  opts: {
    /** The form as it stands now. */
    snapshot: () => Draft;
    restore: (d: Draft) => void;
  },
) {
  const alive = useAlive();
  const uid = Api.uid;
  const key = draftKey(where);
  const [restored, setRestored] = useState(false);
  const latest = useRef(opts);
  latest.current = opts;
  // Once sent (or emptied on purpose) the form leaves no draft when it closes.
  const done = useRef(false);

  useEffect(() => {
    void (async () => {
      const d = await draftStore.load(uid, key).catch(() => null);
      if (!d || !alive()) return;
      if (!isActive(project)) {
        await draftStore.remove(uid, key).catch(() => undefined);
        toast(MSG_DRAFT_DROPPED);
        return;
      }
      latest.current.restore(d);
      setRestored(true);
    })();
    return () => {
      if (done.current) return;
      const d = latest.current.snapshot();
      if (hasContent(d)) void draftStore.save(uid, d).then(draftsChanged, () => undefined);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, for the form's task and step
  }, []);

  /** After a failed send: keeps the form as it stands. */
  const keep = async (): Promise<void> => {
    const d = latest.current.snapshot();
    if (!hasContent(d)) return;
    const { fit } = await draftStore.save(uid, d).catch(() => ({ fit: true }));
    draftsChanged();
    if (!fit && alive()) toast(MSG_DRAFT_FULL);
  };

  /** After a successful send, or when the worker empties the form. */
  const drop = async (sent: boolean): Promise<void> => {
    if (sent) done.current = true;
    setRestored(false);
    await draftStore.remove(uid, key).catch(() => undefined);
    draftsChanged();
  };

  return { restored, keep, drop };
}
