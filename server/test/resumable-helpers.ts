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

/** Sends bytes of an upload from the given offset; answers the status and the offset the server has. */
export async function sendPart(s: Reachable, token: string, id: string, offset: number, bytes: Buffer) {
  const res = await fetch(`${s.url}/api/tus/${id}`, {
    method: 'PATCH',
    headers: {
      ...TUS,
      token,
      'Content-Type': 'application/offset+octet-stream',
      'Upload-Offset': String(offset),
    },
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
