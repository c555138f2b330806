// Files sent through the server's resumable uploads (the tus protocol): an upload that breaks off
// goes on from the last byte the server has when it is sent again with its address.
import { Upload, type DetailedError } from 'tus-js-client';

import { resumableSource } from '../platform/upload';
import { isObj, str } from './json';

export type ResumableFile = { name: string; uri: string; kind: string };

/** `url` is the upload's address, kept for another try when the send fails after it was made. */
export type ResumableAnswer = { ok: true; url: string; id: string } | { ok: false; msg: string; url: string };

const CONN = '连不上服务器，请检查网络';

/** The id the hand-in names: the last segment of the upload's address. */
export const uploadIdOf = (url: string): string => url.split('/').pop() ?? '';

function refusal(err: Error | DetailedError): { status: number; msg: string } {
  const res = (err as DetailedError).originalResponse;
  const status = res?.getStatus() ?? 0;
  if (status === 0) return { status, msg: CONN };
  try {
    const body: unknown = JSON.parse(res?.getBody() ?? '');
    if (isObj(body) && str(body.msg) !== '') return { status, msg: str(body.msg) };
  } catch {
    // not our envelope
  }
  return { status, msg: '上传失败，请重试' };
}

function once(
  endpoint: string,
  headers: Record<string, string>,
  file: ResumableFile,
  body: Blob,
  url: string,
  onProgress: (sent: number, total: number) => void,
): Promise<ResumableAnswer & { status?: number }> {
  return new Promise((resolve) => {
    const upload = new Upload(body, {
      endpoint,
      uploadUrl: url || null,
      headers,
      metadata: { filename: file.name, kind: file.kind },
      // A short break is ridden over; a longer one is reported, and the next tap goes on from here.
      retryDelays: [1000, 3000],
      storeFingerprintForResuming: false,
      onProgress,
      onSuccess: () => resolve({ ok: true, url: upload.url ?? url, id: uploadIdOf(upload.url ?? url) }),
      onError: (err) => resolve({ ok: false, ...refusal(err), url: upload.url ?? url }),
    });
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
): Promise<ResumableAnswer> {
  let body: Blob;
  try {
    body = await resumableSource(file.uri, file.name);
  } catch {
    return { ok: false, msg: '这个文件读不出来，换一个试试', url };
  }
  const got = await once(endpoint, headers, file, body, url, onProgress);
  if (!got.ok && url && (got.status === 404 || got.status === 410)) {
    return once(endpoint, headers, file, body, '', onProgress);
  }
  return got;
}
