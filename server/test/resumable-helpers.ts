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

/**
 * A connection of its own to the server, with the process that answers on it: with WORKERS, each
 * connection is served by one process throughout.
 */
export async function connection(s: Reachable): Promise<{ agent: http.Agent; pid: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const pid = await new Promise<number>((resolve, reject) => {
    http
      .get(`${s.url}/api/health`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(Number(res.headers['server-process'])));
      })
      .on('error', reject);
  });
  return { agent, pid };
}

/** How a PATCH's body is sent: in chunks this large, this far apart, the first after firstMs. */
export interface Trickle {
  chunk: number;
  everyMs: number;
  firstMs?: number;
  /** The connection to send it on. */
  agent?: http.Agent;
}

/**
 * A PATCH whose head goes at once and whose body trickles in after it, until it is sent whole or the
 * server ends it. Answers the status it got (0 when the connection was closed) and how much was sent.
 */
export function slowPatch(
  s: Reachable,
  token: string,
  id: string,
  offset: number,
  bytes: Buffer,
  how: Trickle,
) {
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  return new Promise<{ status: number; sent: number }>((resolve) => {
    const req = http.request(`${s.url}/api/tus/${id}`, {
      agent: how.agent,
      method: 'PATCH',
      headers: { ...patchHeaders(token, offset), 'Content-Length': String(bytes.length) },
    });
    req.flushHeaders();
    const next = () => {
      if (sent >= bytes.length || req.destroyed) return;
      req.write(bytes.subarray(sent, sent + how.chunk));
      sent += how.chunk;
      if (sent >= bytes.length) req.end();
      else timer = setTimeout(next, how.everyMs);
    };
    timer = setTimeout(next, how.firstMs ?? 0);
    const finish = (status: number) => {
      clearTimeout(timer);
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
}
