/// <reference types="node" />
// XMLHttpRequest for tests of the real client against a real server: the part of it that the
// upload transport uses, carried by Node's http module. The multipart body is encoded by Node's own
// Request, so the server receives what a browser sends; it goes out in chunks, each one reported to
// `upload.onprogress` once written.
import http from 'http';

type ProgressLike = { lengthComputable: boolean; loaded: number; total: number };
type Handler = (() => void) | null;

const CHUNK = 64 * 1024;

export class NodeXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';
  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  upload: { onprogress: ((e: ProgressLike) => void) | null } = { onprogress: null };
  private url = '';
  private method = 'GET';
  private headers: Record<string, string> = {};
  private answerHeaders: http.IncomingHttpHeaders = {};
  private req: http.ClientRequest | null = null;
  private done = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(k: string, v: string): void {
    this.headers[k] = v;
  }

  send(body?: FormData | Blob | null): void {
    void this.start(body ?? null);
  }

  getResponseHeader(name: string): string | null {
    const v = this.answerHeaders[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }

  abort(): void {
    if (this.done) return;
    this.done = true;
    this.req?.destroy();
    this.onabort?.();
  }

  private fail(): void {
    if (this.done) return;
    this.done = true;
    this.onerror?.();
  }

  private async start(body: FormData | Blob | null): Promise<void> {
    let bytes = Buffer.alloc(0);
    const headers: Record<string, string> = { ...this.headers };
    if (body instanceof FormData) {
      const encoded = new Request('http://127.0.0.1/', { method: 'POST', body });
      bytes = Buffer.from(await encoded.arrayBuffer());
      headers['content-type'] = encoded.headers.get('content-type') ?? '';
    } else if (body) {
      // A Blob: the bytes of one piece of a resumable upload, its Content-Type set by the caller.
      bytes = Buffer.from(await body.arrayBuffer());
    }
    headers['content-length'] = String(bytes.length);
    const req = http.request(this.url, { method: this.method, headers });
    this.req = req;
    req.on('error', () => this.fail());
    req.on('response', (res) => {
      this.status = res.statusCode ?? 0;
      this.answerHeaders = res.headers;
      this.readyState = 2;
      this.onreadystatechange?.();
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => this.fail());
      res.on('aborted', () => this.fail());
      res.on('end', () => {
        if (this.done) return;
        this.done = true;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.readyState = 4;
        this.onreadystatechange?.();
        this.onload?.();
      });
    });
    for (let at = 0; at < bytes.length && !this.done; at += CHUNK) {
      const part = bytes.subarray(at, at + CHUNK);
      const sent = at + part.length;
      await new Promise<void>((resolve) => req.write(part, () => resolve()));
      this.upload.onprogress?.({ lengthComputable: true, loaded: sent, total: bytes.length });
    }
    if (!this.done) req.end();
  }
}

/** Installs NodeXhr as the global XMLHttpRequest for the calling test file. */
export function installNodeXhr(): void {
  const g = globalThis as { XMLHttpRequest?: unknown };
  let saved: unknown;
  beforeAll(() => {
    saved = g.XMLHttpRequest;
    g.XMLHttpRequest = NodeXhr;
  });
  afterAll(() => {
    g.XMLHttpRequest = saved;
  });
}
