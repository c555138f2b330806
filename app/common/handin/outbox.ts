// The hand-ins the worker has tapped. Each one is kept with its draft and goes on by itself, whatever
// screen is open, until it is in, the worker stops it or the server refuses it: a broken link only
// makes it wait, longer each time up to a minute, and try at once when the network or the app comes
// back. Its files' upload addresses are written to the draft as soon as the server makes them, so a
// reload or a restart goes on from the server's offset instead of sending a file again.
import type { OrderFields, StepFields } from '../../api/handIns';
import { handIns } from '../../api/handIns';
import { onNetWake } from '../../platform/netWake';
import { draftStore } from '../../platform/draftStore';
import { toast } from '../../ui/toast';
import { draftFiles, draftKey, draftsChanged, type Draft, type QueuedSend } from './drafts/draft';
import { sendHandIn, type SentFiles } from './sendHandIn';

/** `sending`: files or the request on the way; `waiting`: for the network; `maybe`: the answer was lost. */
export type OutboxPhase = 'sending' | 'waiting' | 'maybe' | 'refused';

export type OutboxState = {
  key: string;
  projectId: number;
  orderId: number;
  step: number;
  title: string;
  phase: OutboxPhase;
  percent: number;
  /** Why it waits or was refused; "" while it goes. */
  msg: string;
};

/** The waits between tries after a broken link: doubled each time from the first up to the longest. */
export const OUTBOX_WAITS = { firstMs: 1000, longestMs: 60000 };
/** How often the progress of a file under way is written to its draft. */
const PROGRESS_WRITE_MS = 2000;

type Entry = {
  uid: number;
  draft: Draft & { send: QueuedSend };
  state: OutboxState;
  ctl: AbortController;
  wake: () => void;
  writing: Promise<unknown>;
  wroteAt: number;
};

const entries = new Map<string, Entry>();
const listeners = new Set<() => void>();
const finishers = new Map<string, (orderId: string) => boolean>();
let stopWaking: (() => void) | null = null;

const idOf = (uid: number, key: string): string => `${uid}:${key}`;

function changed(): void {
  // Network and app-front events are heard only while something is queued.
  if (entries.size > 0) stopWaking ??= onNetWake(() => outbox.wake());
  else if (stopWaking) {
    stopWaking();
    stopWaking = null;
  }
  for (const l of [...listeners]) l();
}

function set(e: Entry, change: Partial<OutboxState>): void {
  e.state = { ...e.state, ...change };
  changed();
}

// Writes one after another per hand-in, into the stored record only (its files are already there).
function write(e: Entry, change: (stored: Draft) => Draft): void {
  e.wroteAt = Date.now();
  e.writing = e.writing
    .then(() => draftStore.update(e.uid, draftKey(e.draft), change))
    .catch(() => undefined);
}

// The stored record names its files by addresses of its own: a file is found there by its place.
function keepSent(e: Entry, uri: string, state: SentFiles[string]): void {
  const at = draftFiles(e.draft).findIndex((p) => p.uri === uri);
  const percent = e.state.percent;
  write(e, (d) => {
    const there = draftFiles(d)[at]?.uri;
    const sent = there ? { ...d.sent, [there]: state } : d.sent;
    return { ...d, sent, send: d.send && { ...d.send, percent } };
  });
}

function keepPercent(e: Entry): void {
  if (Date.now() - e.wroteAt < PROGRESS_WRITE_MS) return;
  const percent = e.state.percent;
  write(e, (d) => ({ ...d, send: d.send && { ...d.send, percent } }));
}

function pause(e: Entry, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      e.wake = () => undefined;
      e.ctl.signal.removeEventListener('abort', done);
      resolve();
    }
    e.wake = done;
    e.ctl.signal.addEventListener('abort', done);
  });
}

async function finish(e: Entry, orderId: string): Promise<void> {
  const key = draftKey(e.draft);
  entries.delete(idOf(e.uid, key));
  await e.writing;
  await draftStore.remove(e.uid, key).catch(() => undefined);
  draftsChanged();
  changed();
  const shown = finishers.get(idOf(e.uid, key))?.(orderId) === true;
  if (!shown) toast(`单子已交上：${e.draft.send.title}`);
}

async function run(e: Entry): Promise<void> {
  const { signal } = e.ctl;
  let wait = OUTBOX_WAITS.firstMs;
  set(e, { phase: 'sending', msg: '' });
  while (!signal.aborted) {
    const send = e.draft.send;
    const before = e.state.percent;
    const orderId = e.draft.orderId;
    const got = await sendHandIn({
      name: (uploads) =>
        orderId > 0
          ? handIns.step(orderId, send.fields as StepFields, uploads)
          : handIns.order(send.fields as OrderFields, uploads),
      files: send.files,
      sent: e.draft.sent,
      onSent: (uri, state) => {
        e.draft = { ...e.draft, sent: { ...e.draft.sent, [uri]: state } };
        keepSent(e, uri, state);
      },
      // A try begins by counting the files already sent; what it has of the rest comes once the server
      // tells the offset. Meanwhile the share reached before stands.
      // A try after a broken link keeps saying the link is down until bytes move again: a try that
      // the dead link stops at once must not read as sending.
      onPercent: (percent) => {
        const moved = percent > e.state.percent && e.state.phase !== 'sending';
        set(e, {
          percent: Math.max(e.state.percent, percent),
          ...(moved ? { phase: 'sending', msg: '' } : {}),
        });
        keepPercent(e);
      },
      signal,
    });
    if (signal.aborted) return;
    if (got.ok) {
      await finish(e, got.id);
      return;
    }
    if (!got.retry) {
      const refused = got.msg;
      e.draft = { ...e.draft, send: { ...send, refused } };
      set(e, { phase: 'refused', msg: refused });
      write(e, (d) => ({ ...d, send: d.send && { ...d.send, refused } }));
      draftsChanged();
      return;
    }
    set(e, { phase: got.maybeIn ? 'maybe' : 'waiting', msg: got.msg });
    // A try that got further starts the waits over: the link works, it only breaks now and then.
    if (e.state.percent > before) wait = OUTBOX_WAITS.firstMs;
    await pause(e, wait);
    wait = Math.min(wait * 2, OUTBOX_WAITS.longestMs);
  }
}

function stateOf(d: Draft & { send: QueuedSend }): OutboxState {
  const refused = d.send.refused ?? '';
  return {
    key: draftKey(d),
    projectId: d.projectId,
    orderId: d.orderId,
    step: d.step,
    title: d.send.title,
    phase: refused !== '' ? 'refused' : 'sending',
    percent: d.send.percent,
    msg: refused,
  };
}

const queued = (d: Draft): d is Draft & { send: QueuedSend } => d.send !== undefined && d.send !== null;

export const outbox = {
  /**
   * Takes the hand-in of `d` (a draft holding its send, as stored) and starts it. A hand-in of the same
   * draft that is under way stays as it is: one upload per file, whatever the worker taps or reopens.
   */
  add(uid: number, d: Draft): void {
    if (!queued(d)) return;
    const id = idOf(uid, draftKey(d));
    const had = entries.get(id);
    if (had && had.state.phase !== 'refused') return;
    const e: Entry = {
      uid,
      draft: d,
      state: stateOf(d),
      ctl: new AbortController(),
      wake: () => undefined,
      writing: Promise.resolve(),
      wroteAt: 0,
    };
    entries.set(id, e);
    changed();
    if (e.state.phase !== 'refused') void run(e);
  },

  /** Where the hand-in of a draft stands, or null when none is queued. */
  get(uid: number, key: string): OutboxState | null {
    return entries.get(idOf(uid, key))?.state ?? null;
  },

  /** The queued hand-in of a draft as it now stands (with each file's upload), or null. */
  draftOf(uid: number, key: string): Draft | null {
    return entries.get(idOf(uid, key))?.draft ?? null;
  },

  list(uid: number): OutboxState[] {
    return [...entries.values()].filter((e) => e.uid === uid).map((e) => e.state);
  },

  /** Stops a queued hand-in; its draft stays, as a draft. Answers it as it stood. */
  async stop(uid: number, key: string): Promise<Draft | null> {
    const e = entries.get(idOf(uid, key));
    if (!e) return null;
    entries.delete(idOf(uid, key));
    e.ctl.abort();
    write(e, (d) => ({ ...d, send: undefined }));
    await e.writing;
    draftsChanged();
    changed();
    return { ...e.draft, send: undefined };
  },

  /** Goes on with this account's hand-ins kept from before (a reload, a restart), and tries at once on network wake-ups. */
  async start(uid: number): Promise<void> {
    const kept = await draftStore.list(uid).catch(() => [] as Draft[]);
    for (const listed of kept.filter(queued)) {
      // Loaded one by one: only a loaded draft's files can be read (the list names them as stored).
      const d = await draftStore.load(uid, draftKey(listed)).catch(() => null);
      if (d) outbox.add(uid, d);
    }
  },

  /** Every hand-in that waits for the network tries now. */
  wake(): void {
    for (const e of entries.values()) if (e.state.phase === 'waiting' || e.state.phase === 'maybe') e.wake();
  },

  /** Stops every hand-in of an account (of all, without one) without touching the drafts (log-out removes them). */
  forget(uid?: number): void {
    for (const [id, e] of [...entries]) {
      if (uid !== undefined && e.uid !== uid) continue;
      entries.delete(id);
      e.ctl.abort();
    }
    changed();
  },

  /**
   * `shown` is called when the hand-in of this draft is in; answering true means it told the worker
   * (the form is open), else the app says so on whatever screen is open. Answers the function that
   * stops it.
   */
  onDone(uid: number, key: string, shown: (orderId: string) => boolean): () => void {
    const id = idOf(uid, key);
    finishers.set(id, shown);
    return () => {
      if (finishers.get(id) === shown) finishers.delete(id);
    };
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
