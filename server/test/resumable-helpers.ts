import http from 'node:http';
import type { Reachable } from './helpers.js';

const TUS = { 'Tus-Resumable': '1.0.0' };

const metadata = (meta: Record<string, string>): string =>
  Object.entries(meta)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');

/** Begins a resumable upload as the tus protocol does; answers the status and the upload's id. */
export async function beginUpload(
  s: Reachable,
  token: string | undefined,
  size: number,
  meta: Record<string, string> = { kind: 'image', filename: 'a.jpg' },
) {
  const res = await fetch(`${s.url}/api/tus`, {
    method: 'POST',
    headers: {
      ...TUS,
      ...(token ? { token } : {}),
      'Upload-Length': String(size),
      'Upload-Metadata': metadata(meta),
    },
  });
  await res.arrayBuffer();
  const location = res.headers.get('location') ?? '';
  return { status: res.status, id: location.split('/').pop() ?? '', location };
}

/** The headers of a PATCH that adds bytes at an offset. */
const patchHeaders = (token: string, offset: number) => ({
  ...TUS,
  token,
  'Content-Type': 'application/offset+octet-stream',
  'Upload-Offset': String(offset),
});

/** Sends bytes of an upload from the given offset; answers the status and the offset the server has. */
export async function sendPart(s: Reachable, token: string, id: string, offset: number, bytes: Buffer) {
  const res = await fetch(`${s.url}/api/tus/${id}`, {
    method: 'PATCH',
    headers: patchHeaders(token, offset),
    body: new Uint8Array(bytes),
  });
  await res.arrayBuffer();
  return { status: res.status, offset: Number(res.headers.get('upload-offset') ?? -1) };
}

/** Asks how far an upload has come; answers the status and its offset. */
export async function uploadOffset(s: Reachable, token: string, id: string) {
  const res = await fetch(`${s.url}/api/tus/${id}`, { method: 'HEAD', headers: { ...TUS, token } });
  return { status: res.status, offset: Number(res.headers.get('upload-offset') ?? -1) };
}

/** A whole upload in one piece; answers its id. */
export async function uploadWhole(
  s: Reachable,
  token: string,
  bytes: Buffer,
  kind = 'image',
  name = 'a.jpg',
) {
  const begun = await beginUpload(s, token, bytes.length, { kind, filename: name });
  if (begun.status !== 201) throw new Error(`upload not begun: ${begun.status}`);
  const sent = await sendPart(s, token, begun.id, 0, bytes);
  if (sent.status !== 204) throw new Error(`upload not sent: ${sent.status}`);
  return begun.id;
}

/** A PATCH whose body trickles in, chunk by chunk, until it is sent whole or the server ends it. */
export function slowPatch(
  s: Reachable,
  token: string,
  id: string,
  offset: number,
  bytes: Buffer,
  chunk: number,
  everyMs: number,
) {
  let sent = 0;
  const answered = new Promise<{ status: number; sent: number }>((resolve) => {
    const req = http.request(`${s.url}/api/tus/${id}`, {
      method: 'PATCH',
      headers: { ...patchHeaders(token, offset), 'Content-Length': String(bytes.length) },
    });
    const timer = setInterval(() => {
      if (sent >= bytes.length || req.destroyed) return clearInterval(timer);
      req.write(bytes.subarray(sent, sent + chunk));
      sent += chunk;
      if (sent >= bytes.length) req.end();
    }, everyMs);
    const finish = (status: number) => {
      clearInterval(timer);
      resolve({ status, sent: Math.min(sent, bytes.length) });
    };
    req.on('response', (res) => {
      res.resume();
      finish(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', () => finish(0));
    req.on('close', () => finish(0));
  });
  return { answered, sentSoFar: () => sent };
}
