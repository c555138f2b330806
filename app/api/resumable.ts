// Files sent through the server's resumable uploads (the tus protocol): an upload that breaks off
// goes on from the last byte the server has when it is sent again with its address.
import { Upload, type DetailedError } from 'tus-js-client';

import { resumableSource } from '../platform/upload';
import { isObj, str } from './json';

export type ResumableFile = { name: string; uri: string; kind: string };

/**
 * `url` is the upload's address, kept for another try when the send fails after it was made. A failure
 * with `retry` did not reach the server or met a passing fault of it: the same send may simply go
 * again. `stopped`: the caller stopped it.
 */
export type ResumableAnswer =
  | { ok: true; url: string; id: string }
  | { ok: false; msg: string; url: string; retry?: boolean; stopped?: boolean };

/** What a send may be told besides its progress: the upload's address once the server made it, and when to stop. */
export type ResumableHooks = { onUrl?: (url: string) => void; signal?: AbortSignal };

const CONN = '连不上服务器，请检查网络';
/**
 * How long an upload may go without a byte moving before it is given up as broken: a link that drops
 * without a word (a phone between cells, a dead Wi-Fi) leaves the request hanging and never failing.
 */
export const STALL_MS = { value: 20000 };
export const MSG_STOPPED = '已停止';

/** The id the hand-in names: the last segment of the upload's address. */
export const uploadIdOf = (url: string): string => url.split('/').pop() ?? '';

function refusal(err: Error | DetailedError): { status: number; msg: string; retry: boolean } {
  const res = (err as DetailedError).originalResponse;
  const status = res?.getStatus() ?? 0;
  // Not reached, busy or a fault of the server: worth another try later. Anything else is an answer.
  const retry = status === 0 || status === 429 || status >= 500;
  if (status === 0) return { status, msg: CONN, retry };
  try {
    const body: unknown = JSON.parse(res?.getBody() ?? '');
    if (isObj(body) && str(body.msg) !== '') return { status, msg: str(body.msg), retry };
  } catch {
    // not our envelope
  }
  return { status, msg: '上传失败，请重试', retry };
}

function once(
  endpoint: string,
  headers: Record<string, string>,
  file: ResumableFile,
  body: Blob,
  url: string,
  onProgress: (sent: number, total: number) => void,
  hooks: ResumableHooks,
): Promise<ResumableAnswer & { status?: number }> {
  return new Promise((resolve) => {
    const { signal } = hooks;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const end = (answer: ResumableAnswer): void => {
      clearTimeout(stall);
      signal?.removeEventListener('abort', stop);
      resolve(answer);
    };
    const stop = (): void => {
      void upload.abort(false);
      end({ ok: false, msg: MSG_STOPPED, url: upload.url ?? url, stopped: true });
    };
    const watch = (): void => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        void upload.abort(false);
        end({ ok: false, msg: CONN, url: upload.url ?? url, retry: true });
      }, STALL_MS.value);
    };
    const upload = new Upload(body, {
      endpoint,
      uploadUrl: url || null,
      headers,
      metadata: { filename: file.name, kind: file.kind },
      // A short break is ridden over here; a longer one is reported, and the caller tries again later.
      retryDelays: [1000, 3000],
      storeFingerprintForResuming: false,
      onProgress: (sent, total) => {
        watch();
        onProgress(sent, total);
      },
      onUploadUrlAvailable: () => {
        watch();
        if (upload.url) hooks.onUrl?.(upload.url);
      },
      onSuccess: () => end({ ok: true, url: upload.url ?? url, id: uploadIdOf(upload.url ?? url) }),
      onError: (err) => end({ ok: false, ...refusal(err), url: upload.url ?? url }),
    });
    if (signal?.aborted) {
      resolve({ ok: false, msg: MSG_STOPPED, url, stopped: true });
      return;
    }
    signal?.addEventListener('abort', stop);
    watch();
    upload.start();
  });
}

/**
 * Sends one file, going on with the upload at `url` when there is one. An address the server no longer
 * knows (expired, or of another login) starts the file afresh. Never throws.
 */
export async function sendResumable(
  endpoint: string,
  headers: Record<string, string>,
  file: ResumableFile,
  url: string,
  onProgress: (sent: number, total: number) => void,
  hooks: ResumableHooks = {},
): Promise<ResumableAnswer> {
  let body: Blob;
  try {
    body = await resumableSource(file.uri, file.name);
  } catch {
    return { ok: false, msg: '这个文件读不出来，换一个试试', url };
  }
  const got = await once(endpoint, headers, file, body, url, onProgress, hooks);
  if (!got.ok && url && (got.status === 404 || got.status === 410)) {
    return once(endpoint, headers, file, body, '', onProgress, hooks);
  }
  return got;
}

/** Ends an unfinished upload on the server, giving back what it reserved. Never throws. */
export async function endResumable(url: string, headers: Record<string, string>): Promise<void> {
  try {
    await Upload.terminate(url, { headers, retryDelays: [] });
  } catch {
    // gone already, or not reached: the server forgets unfinished uploads in time anyway
  }
}
