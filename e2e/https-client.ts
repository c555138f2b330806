// Requests over HTTPS to a server whose certificate the test made, from a loopback address of the
// test's choosing (so that a proxy's own connection and the client's can be told apart).
import { request } from 'node:https';
import { Readable } from 'node:stream';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json<T = Record<string, unknown>>(): T;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Bytes, or a stream of them (sent as they come). */
  body?: Buffer | Readable;
  /** The client's own address, e.g. 127.0.0.2 (any of 127/8 reaches loopback). */
  from?: string;
  ca: Buffer;
}

export function call(url: string, opts: CallOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = { ...opts.headers };
    if (Buffer.isBuffer(opts.body)) headers['content-length'] = String(opts.body.length);
    const req = request(url, {
      method: opts.method ?? 'GET',
      headers,
      ca: opts.ca,
      localAddress: opts.from,
      agent: false,
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          json: <T>() => JSON.parse(body.toString('utf8')) as T,
        });
      });
    });
    req.on('error', reject);
    if (opts.body instanceof Readable) opts.body.on('error', reject).pipe(req);
    else req.end(opts.body);
  });
}

/** A form POST as the app sends it. */
export function postForm(url: string, form: Record<string, string>, opts: Omit<CallOptions, 'body'>) {
  return call(url, {
    ...opts,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers },
    body: Buffer.from(new URLSearchParams(form).toString()),
  });
}
