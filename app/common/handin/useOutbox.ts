// The queued hand-ins as screens show them, redrawn at each change.
import { useEffect, useState } from 'react';

import { outbox, type OutboxState } from './outbox';

/** Where the hand-in of one draft stands, or null when none is queued. */
export function useOutboxEntry(uid: number, key: string): OutboxState | null {
  const [state, setState] = useState(() => outbox.get(uid, key));
  useEffect(() => {
    setState(outbox.get(uid, key));
    return outbox.subscribe(() => setState(outbox.get(uid, key)));
  }, [uid, key]);
  return state;
}

/** This account's queued hand-ins. */
export function useOutboxList(uid: number): OutboxState[] {
  const [list, setList] = useState(() => outbox.list(uid));
  useEffect(() => {
    setList(outbox.list(uid));
    return outbox.subscribe(() => setList(outbox.list(uid)));
  }, [uid]);
  return list;
}
