// The one gateway to the server: requests, uploads and their time limits, answered in the server's
// envelope. Requests never throw: every failure comes back as { ok: false, msg }, so callers have one
// path. Who is logged in is the login store's; each request carries its token.
import { Platform } from 'react-native';

import { appendFile, dropTemps, type HeadAnswer, type UploadProgress, uploadFetch } from '../platform/upload';
import type { Answer, JsonObject } from './json';
import { login } from './login';
import {
  endResumable,
  type ResumableAnswer,
  type ResumableFile,
  type ResumableHooks,
  sendResumable,
} from './resumable';

export type UploadFile = { field: string; name: string; bytes?: Uint8Array; uri?: string; type?: string };

type Kind = 'get' | 'post' | 'multi';

export const MSG_CONN = '连不上服务器，请检查网络';
export const MSG_TIMEOUT = '网络超时，请重试';
export const MSG_UPLOAD = '上传失败，请重试';
export const MSG_BAD = '服务器返回异常';

function defaultBase(): string {
  const fromBuild = process.env.EXPO_PUBLIC_API_BASE ?? '';
  if (fromBuild) return fromBuild.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  // The Android emulator's address of the developer machine.
  return 'http://10.0.2.2:8080';
}

function fail(msg: string): JsonObject {
  return { ok: false, msg };
}

function formEncode(fields: Record<string, string>): string {
  const enc = (s: string): string => encodeURIComponent(s).replace(/%20/g, '+');
  return Object.entries(fields)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .join('&');
}

function parseJson(text: string): Answer {
  try {
    return JSON.parse(text) as Answer;
  } catch {
    return fail(MSG_BAD);
  }
}

// Runs one request under its time limit and maps every failure to the envelope. `open` starts the
// request and resolves with the answer's head; it calls `moved` whenever request bytes go out.
async function send(
  kind: Kind,
  open: (signal: AbortSignal, moved: () => void) => Promise<HeadAnswer>,
): Promise<Answer> {
  const ctl = new AbortController();
  let timedOut = false;
  const expire = (): void => {
    timedOut = true;
    ctl.abort();
  };
  let timer = setTimeout(expire, Api.limits[kind]);
  let headIn = false;
  // A large file on a slow line takes longer than the limit to send: the limit counts from the last
  // bytes that went out, so only a request that stalls (or a server that never answers) runs out.
  const moved = (): void => {
    if (headIn) return;
    clearTimeout(timer);
    timer = setTimeout(expire, Api.limits[kind]);
  };
  const late = kind === 'multi' ? MSG_UPLOAD : MSG_TIMEOUT;
  try {
    let res: HeadAnswer;
    try {
      res = await open(ctl.signal, moved);
    } catch (e) {
      return !timedOut && Api._netErr(e) ? fail(MSG_CONN) : fail(late);
    }
    // An upload's limit ends with the answer's head; its body may take as long as it takes.
    headIn = true;
    if (kind === 'multi') clearTimeout(timer);
    const text = await res.text();
    return kind === 'multi' ? Api._decMulti(text, res.status) : Api._dec(text);
  } catch (e) {
    // A connection lost while the body arrives is still a connection failure, not a late answer.
    return !timedOut && Api._netErr(e) ? fail(MSG_CONN) : fail(late);
  } finally {
    clearTimeout(timer);
  }
}

/** The last answer of an address that came with an ETag, and the login it was fetched with. */
type Kept = { token: string; tag: string; text: string };

// The polled lists (thread lists, orders, bills, figures) carry a tag; asked again with it, the server
// answers 304 without a body while nothing changed, and the last body stands in for it. One entry per
// address, never shown to another login, and all gone at log-out.
const kept = new Map<string, Kept>();
login.listen(() => {
  if (login.token === '') kept.clear();
});

async function getKept(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<HeadAnswer> {
  const token = headers.token ?? '';
  const before = kept.get(url);
  const mine = before !== undefined && before.token === token ? before : undefined;
  const res = await fetch(url, {
    method: 'GET',
    headers: mine ? { ...headers, 'If-None-Match': mine.tag } : headers,
    signal,
  });
  if (res.status === 304 && mine) return { status: 200, text: async () => mine.text };
  const tag = res.headers.get('etag');
  if (res.status !== 200 || !tag) return res;
  return {
    status: res.status,
    async text() {
      const text = await res.text();
      kept.set(url, { token, tag, text });
      return text;
    },
  };
}

export const Api = {
  base: defaultBase(),
  /** Time limits in milliseconds; an upload's limit runs until the answer's head arrives. */
  limits: { get: 30000, post: 40000, multi: 180000 } as Record<Kind, number>,

  u(path: string): string {
    return Api.base + path;
  },

  _h(): Record<string, string> {
    return { token: login.token, Accept: 'application/json' };
  },

  get(path: string): Promise<Answer> {
    const url = Api.u(path);
    const headers = Api._h();
    return send('get', (signal) => getKept(url, headers, signal));
  },

  post(path: string, fields: Record<string, string> = {}): Promise<Answer> {
    const url = Api.u(path);
    const headers = { ...Api._h(), 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
    const body = formEncode(fields);
    return send('post', (signal) => fetch(url, { method: 'POST', headers, body, signal }));
  },

  /** `onProgress` hears the bytes of the request sent so far, of the whole request. */
  async postMulti(
    path: string,
    opts: { fields?: Record<string, string>; files?: UploadFile[]; onProgress?: UploadProgress } = {},
  ): Promise<Answer> {
    const temps: string[] = [];
    try {
      const fd = new FormData();
      for (const [k, v] of Object.entries(opts.fields ?? {})) fd.append(k, v);
      for (const f of opts.files ?? []) await appendFile(fd, f.field, f, temps);
      const url = Api.u(path);
      // No Content-Type here: the client sets multipart/form-data with its boundary.
      const headers = Api._h();
      const report = opts.onProgress;
      return await send('multi', (signal, moved) =>
        uploadFetch(url, {
          headers,
          body: fd,
          signal,
          onProgress: (sent, total) => {
            moved();
            report?.(sent, total);
          },
        }),
      );
    } catch {
      return fail(MSG_UPLOAD);
    } finally {
      dropTemps(temps);
    }
  },

  /**
   * Sends one file resumably; `url` is the address of an earlier try of the same file, to go on from
   * the bytes the server already has. Never throws.
   */
  sendFile(
    file: ResumableFile,
    url: string,
    onProgress: UploadProgress,
    hooks?: ResumableHooks,
  ): Promise<ResumableAnswer> {
    return sendResumable(Api.u('/api/tus'), { token: login.token }, file, url, onProgress, hooks).catch(
      (): ResumableAnswer => ({ ok: false, msg: MSG_UPLOAD, url }),
    );
  },

  /** Ends an unfinished upload of this login on the server. Never throws. */
  endUpload(url: string): Promise<void> {
    return endResumable(url.startsWith('http') ? url : Api.u(url), { token: login.token });
  },

  /** Decodes a GET/POST answer body; the status code is not looked at. */
  _dec(text: string): Answer {
    if (text === '') return {};
    return parseJson(text);
  },

  /** Decodes an upload's answer body: an empty body answers by the status code. */
  _decMulti(text: string, status: number): Answer {
    if (text === '') return { ok: status < 400 };
    return parseJson(text);
  },

  /**
   * True when a request failed to reach the server, as opposed to being cut off by its time limit:
   * fetch's TypeError ("Failed to fetch", "Network request failed"), the FetchError of Expo's
   * native fetch ("fetch failed: …"), or anything mentioning a SocketException.
   */
  _netErr(e: unknown): boolean {
    if (String(e).includes('SocketException')) return true;
    // Read by name, not instanceof: the error may come from another realm (a web worker, a test VM).
    if (typeof e !== 'object' || e === null) return false;
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (name === 'AbortError') return false;
    return (
      name === 'TypeError' || /fetch failed|network request failed|failed to fetch/i.test(String(message))
    );
  },

  img(path: string): string {
    if (path === '') return '';
    if (path.startsWith('http')) return path;
    if (path.startsWith('/')) return Api.base + path;
    return Api.base + '/uploads/' + path;
  },
};
