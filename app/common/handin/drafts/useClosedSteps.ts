// A worker's drafts of further steps of one order: once the order has moved on (the step was handed
// in, the order accepted, settled or sent back, or the operator has not released the step), a draft
// of a step that is no longer the one to hand in can never be sent, so it goes, with a word.
import type { OrderRecord } from '@subaoban/wire/records';
import { useEffect } from 'react';

import { login } from '../../../api/login';
import { draftStore } from '../../../platform/draftStore';
import { toast, useAlive } from '../../../ui';
import { draftKey, draftsChanged } from './draft';

export const MSG_STEP_DROPPED = '这一步已经不能再交了，上次没交成功的资料已删除';

export function useClosedStepDrafts(order: OrderRecord, admin: boolean): void {
  const alive = useAlive();
  const orderId = order.id;
  const open = order.next_step;
  useEffect(() => {
    if (admin || orderId <= 0) return;
    void (async () => {
      const uid = login.uid;
      const drafts = await draftStore.list(uid).catch(() => []);
      const closed = drafts.filter((d) => d.orderId === orderId && d.step !== open);
      if (closed.length === 0) return;
      for (const d of closed) await draftStore.remove(uid, draftKey(d)).catch(() => undefined);
      draftsChanged();
      if (alive()) toast(MSG_STEP_DROPPED);
    })();
  }, [admin, orderId, open, alive]);
}
