// A hand-in in two moves: each chosen file goes up resumably (a broken link costs only the bytes
// not yet sent), then a small request names the uploads. The answer to that request may be lost
// after the server kept the order; the form's one key makes the next try answer the same order.
import { MSG_CONN, MSG_TIMEOUT, MSG_UPLOAD } from '../../api/Api';
import { handIns, type UploadRef } from '../../api/handIns';
import { isObj, msgOf, str, type Answer } from '../../api/json';
import { MSG_STOPPED, uploadIdOf } from '../../api/resumable';
import type { OutFile } from './handIn';

/** Where a chosen file's upload stands, by the file's address: its upload address, and whether all is sent. */
export type SentFiles = Record<string, { url: string; done: boolean }>;

export const MSG_MAYBE_IN = '网络断了，资料可能已经交上了，连上后会自动确认，不会重复交';

/**
 * `id` is the order's number as the server answered it. A failure with `retry` may go again as it
 * stands (the link broke, or the server had a passing fault); `maybeIn` when the naming request's
 * answer was lost, so that the order may already be in; `stopped` when the caller stopped it.
 */
export type HandInResult =
  { ok: true; id: string } | { ok: false; msg: string; retry: boolean; maybeIn?: boolean; stopped?: boolean };

/** Shares of the whole for each file: by size when every size is known, else equal. */
function weights(files: OutFile[]): number[] {
  const known = files.every((f) => (f.size ?? 0) > 0);
  const sizes = files.map((f) => (known ? (f.size ?? 1) : 1));
  const total = sizes.reduce((a, b) => a + b, 0) || 1;
  return sizes.map((s) => s / total);
}

/** Answers of the naming request that did not come from the server, or came from a passing fault. */
const LOST = [MSG_CONN, MSG_TIMEOUT, MSG_UPLOAD];

export async function sendHandIn(opts: {
  /** The request that names the uploads: `handIns.order` or `handIns.step` with the form's fields. */
  name: (uploads: UploadRef[]) => Promise<Answer>;
  files: OutFile[];
  sent: SentFiles;
  /** Hears each change of a file's upload, to be kept with the form: its address as soon as it is made. */
  onSent: (uri: string, state: { url: string; done: boolean }) => void;
  onPercent: (percent: number) => void;
  signal?: AbortSignal;
}): Promise<HandInResult> {
  const { files, sent, signal } = opts;
  const share = weights(files);
  let before = 0;
  let last = -1;
  const report = (part: number): void => {
    const percent = Math.min(100, Math.floor(part * 100));
    if (percent !== last) opts.onPercent((last = percent));
  };
  const refs: UploadRef[] = [];
  for (const [i, file] of files.entries()) {
    const had = sent[file.uri];
    let url = had?.url ?? '';
    if (!had?.done) {
      const got = await handIns.upload(
        file,
        url,
        (bytes, total) => report(before + (share[i] ?? 0) * (total > 0 ? bytes / total : 0)),
        {
          signal,
          onUrl: (made) => {
            if (made !== url) opts.onSent(file.uri, { url: (url = made), done: false });
          },
        },
      );
      url = got.url || url;
      opts.onSent(file.uri, { url, done: got.ok });
      if (!got.ok) return { ok: false, msg: got.msg, retry: got.retry === true, stopped: got.stopped };
    }
    before += share[i] ?? 0;
    report(before);
    refs.push({ id: uploadIdOf(url), tag: file.tag });
  }
  if (signal?.aborted) return { ok: false, msg: MSG_STOPPED, retry: false, stopped: true };
  const answer = await opts.name(refs);
  if (isObj(answer) && answer.ok === true) return { ok: true, id: str(answer.id) };
  const msg = msgOf(answer, '提交失败');
  if (LOST.includes(msg)) return { ok: false, msg: MSG_MAYBE_IN, retry: true, maybeIn: true };
  return { ok: false, msg, retry: false };
}
