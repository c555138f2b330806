// The draft of the form that is open: restored when the form opens, written when the worker taps to
// hand in (the queued hand-in then keeps it), when the form closes unsent with something in it and when
// the app or page is left, removed after a successful send or "清空重填".
import { useEffect, useRef, useState } from 'react';

import { login } from '../../../api/login';
import type { JsonObject } from '../../../api/json';
import { draftStore } from '../../../platform/draftStore';
import { keepsDraftWhileEditing, onPageLeave } from '../../../platform/pageLeave';
import { toast, useAlive } from '../../../ui';
import { isActive } from '../../project';
import { draftKey, draftsChanged, hasContent, MSG_DRAFT_FULL, type Draft } from './draft';

/** How long after the last change the draft of a form kept current is written. */
export const DRAFT_SETTLE_MS = 800;

export const MSG_DRAFT_DROPPED = '这个任务已下架，上次没交成功的资料已删除';

export function useDraft(
  project: JsonObject,
  where: Pick<Draft, 'projectId' | 'orderId' | 'step' | 'resubmitOf'>,
  opts: {
    /** The form as it stands now. */
    snapshot: () => Draft;
    restore: (d: Draft) => void;
    /** True while the draft belongs to a hand-in under way, which keeps it itself. */
    held: () => boolean;
  },
) {
  const alive = useAlive();
  const uid = login.uid;
  const key = draftKey(where);
  const [restored, setRestored] = useState(false);
  const latest = useRef(opts);
  latest.current = opts;
  // Once sent (or emptied on purpose) the form leaves no draft when it closes.
  const done = useRef(false);
  // Writes one after another, so that a removal waits for a write under way and is not undone by it.
  const writing = useRef<Promise<unknown>>(Promise.resolve());
  const wrote = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const write = (): void => {
    clearTimeout(settle.current);
    if (done.current || latest.current.held()) return;
    const d = latest.current.snapshot();
    // Emptied by hand after a write: the draft written before goes too.
    if (!hasContent(d) && !wrote.current) return;
    wrote.current = hasContent(d);
    const put = async (): Promise<void> => {
      if (hasContent(d)) await draftStore.save(uid, d);
      else await draftStore.remove(uid, key);
    };
    writing.current = writing.current.then(put).then(draftsChanged, () => undefined);
  };

  const now = opts.snapshot();
  useEffect(() => {
    if (!keepsDraftWhileEditing) return undefined;
    settle.current = setTimeout(write, DRAFT_SETTLE_MS);
    return () => clearTimeout(settle.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- after each change of what was filled in
  }, [now.texts, now.inputs, now.pics, now.files, now.note]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- the listener reads the form through refs
  useEffect(() => onPageLeave(write), []);

  useEffect(() => {
    void (async () => {
      const d = await draftStore.load(uid, key).catch(() => null);
      if (!d || !alive()) return;
      // A further step of an order may still be handed in when its task is off sale.
      if (where.orderId === 0 && !isActive(project)) {
        await draftStore.remove(uid, key).catch(() => undefined);
        toast(MSG_DRAFT_DROPPED);
        return;
      }
      latest.current.restore(d);
      setRestored(true);
    })();
    return write;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, for the form's task and step
  }, []);

  /**
   * Keeps `d` (the form as it stands, with its send when tapped) and answers it as stored, its files
   * at the store's own addresses; the form's own when the files did not fit.
   */
  const keep = async (d: Draft): Promise<Draft> => {
    await writing.current;
    const { fit } = await draftStore.save(uid, d).catch(() => ({ fit: true }));
    wrote.current = true;
    draftsChanged();
    if (!fit) {
      if (alive()) toast(MSG_DRAFT_FULL);
      return d;
    }
    return (await draftStore.load(uid, key).catch(() => null)) ?? d;
  };

  /** After a successful send, or when the worker empties the form. */
  const drop = async (sent: boolean): Promise<void> => {
    if (sent) done.current = true;
    clearTimeout(settle.current);
    setRestored(false);
    await writing.current;
    await draftStore.remove(uid, key).catch(() => undefined);
    draftsChanged();
  };

  return { restored, keep, drop };
}
