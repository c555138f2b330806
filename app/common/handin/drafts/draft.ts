// A hand-in that did not go through, kept per account, task, order and step: what was typed, the
// chosen files (copied into the app's own storage), the note, the form's key and each file's upload.
import type { OrderFields, StepFields } from '../../../api/handIns';
import type { SentFiles } from '../sendHandIn';
import type { FileList, OutFile } from '../handIn';

/**
 * A hand-in the worker tapped: the request as it was read at the tap and the files it sends. It goes on
 * by itself until it is in, the worker stops it, or the server refuses it (`refused` holds why).
 */
export type QueuedSend = {
  title: string;
  fields: OrderFields | StepFields;
  files: OutFile[];
  percent: number;
  refused?: string;
};

export type Draft = {
  projectId: number;
  /** 0 for a new order. */
  orderId: number;
  step: number;
  /** The rejected order a new order corrects; none for a fresh one. */
  resubmitOf?: number;
  texts: Record<number, string>;
  inputs: Record<number, string>;
  pics: FileList;
  files: FileList;
  note: string;
  clientKey: string;
  sent: SentFiles;
  savedAt: number;
  send?: QueuedSend;
};

/** The files of a draft keep at most this many bytes per account (EXPO_PUBLIC_DRAFT_MAX_MB, default 1 GB). */
export const DRAFT_MAX_BYTES = Number(process.env.EXPO_PUBLIC_DRAFT_MAX_MB || 1024) * 1024 * 1024;

export const MSG_DRAFT_BACK = '上次没交成功的资料还在，可以接着交';
export const MSG_DRAFT_FULL = `草稿里的文件已超过 ${Math.round(DRAFT_MAX_BYTES / 1048576)} MB，这次选的文件没有存下，填的内容还在`;

// A correction's draft is its own: it names files of the rejected order that only it may send.
export const draftKey = (d: Pick<Draft, 'projectId' | 'orderId' | 'step' | 'resubmitOf'>): string =>
  `${d.projectId}-${d.orderId}-${d.step}${d.resubmitOf ? `-r${d.resubmitOf}` : ''}`;

/** Whether there is anything worth keeping: a text, a file or a note. */
export function hasContent(d: Pick<Draft, 'texts' | 'pics' | 'files' | 'note'>): boolean {
  const anyFile = [...d.pics, ...d.files].some((e) => e.files.length > 0);
  return anyFile || d.note.trim() !== '' || Object.values(d.texts).some((t) => t.trim() !== '');
}

/** Every chosen file of a draft that lives on the phone (those kept on the server stay named). */
export const draftFiles = (d: Pick<Draft, 'pics' | 'files'>) =>
  [...d.pics, ...d.files].flatMap((e) => e.files).filter((p) => !p.stored);

/** The same draft with each file's address changed, and its upload's state under the new address. */
export function remapFiles(d: Draft, to: (uri: string) => string): Draft {
  const list = (l: FileList): FileList =>
    l.map((e) => ({ id: e.id, files: e.files.map((p) => ({ ...p, uri: to(p.uri) })) }));
  const sent: SentFiles = {};
  for (const [uri, state] of Object.entries(d.sent)) sent[to(uri)] = state;
  const send = d.send && { ...d.send, files: d.send.files.map((f) => ({ ...f, uri: to(f.uri) })) };
  return { ...d, pics: list(d.pics), files: list(d.files), sent, send };
}

/** The same draft without its files (and their uploads, and a queued send that would need them). */
export const withoutFiles = (d: Draft): Draft => ({ ...d, pics: [], files: [], sent: {}, send: undefined });

const listeners = new Set<() => void>();

/** Hears every change of the stored drafts; answers the function that stops listening. */
export function onDraftsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function draftsChanged(): void {
  for (const l of [...listeners]) l();
}
