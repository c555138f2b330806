// The phone's upload transport, driven through a stand-in XMLHttpRequest (a test process has none).
import { uploadFetch } from './upload';

class FakeXhr {
  /**
   * The latest request made. Tests read it straight after start() without awaiting, so uploadFetch
   * has to create its request synchronously.
   */
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';
  sent: unknown = null;
  headers: Record<string, string> = {};
  opened = '';
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string): void {
    this.opened = `${method} ${url}`;
  }
  setRequestHeader(k: string, v: string): void {
    this.headers[k] = v;
  }
  send(body: unknown): void {
    this.sent = body;
  }
  /**
   * Calls onabort at once, before abort() returns, so a test can check the outcome without waiting
   * for an event.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  // what the network does
  head(status: number): void {
    // State 2 means the headers have arrived; the status is set first so that the handler can read
    // it.
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /**
   * The text is in place before the handlers run, and load follows the change to state 4, as in a
   * real request.
   */
  finish(text: string): void {
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

const g = globalThis as { XMLHttpRequest?: unknown };
let saved: unknown;
beforeEach(() => {
  saved = g.XMLHttpRequest;
  // Set after ./upload was imported, so the transport must look the constructor up at the time of
  // the call.
  g.XMLHttpRequest = FakeXhr;
});
afterEach(() => {
  g.XMLHttpRequest = saved;
});

/**
 * Without a controller of its own a test gets one that nobody aborts; passing undefined, as the
 * progress test does, has the same effect.
 */
function start(ctl = new AbortController(), onProgress?: (sent: number, total: number) => void) {
  const body = new FormData();
  const init = { headers: { token: 't' }, body, signal: ctl.signal, onProgress };
  return uploadFetch('http://srv/api/upload', init);
}

test("resolves with the answer's head before the body is in; the body follows", async () => {
  const got = start();
  const x = FakeXhr.last;
  expect(x.opened).toBe('POST http://srv/api/upload');
  expect(x.headers).toEqual({ token: 't' });
  x.head(201);
  // The body is still out at this point: if the promise waited for it, this await would hang until
  // the test timed out.
  const res = await got;
  expect(res.status).toBe(201);
  // Asked for before the body arrives, so text() has to wait for finish().
  const text = res.text();
  x.finish('{"ok":true}');
  expect(await text).toBe('{"ok":true}');
});

test('a connection failure before the head rejects as fetch does, with a TypeError', async () => {
  const got = start();
  FakeXhr.last.onerror?.();
  await expect(got).rejects.toMatchObject({ name: 'TypeError' });
});

// The first half aborts before any head, so the upload promise itself rejects. In the second that
// promise has already resolved, and the abort comes before text() is called, so the failure must
// be kept until the body is asked for.
test('the signal aborts the request with an AbortError, also while the body is read', async () => {
  const ctl = new AbortController();
  const got = start(ctl);
  ctl.abort();
  expect(FakeXhr.last.aborted).toBe(true);
  await expect(got).rejects.toMatchObject({ name: 'AbortError' });

  const ctl2 = new AbortController();
  const got2 = start(ctl2);
  FakeXhr.last.head(200);
  const res = await got2;
  ctl2.abort();
  await expect(res.text()).rejects.toMatchObject({ name: 'AbortError' });
});

test('upload progress reaches the listener as bytes sent of the total; unknown totals are skipped', async () => {
  const heard: [number, number][] = [];
  const got = start(undefined, (sent, total) => heard.push([sent, total]));
  const x = FakeXhr.last;
  x.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 400 });
  // Were this event passed on, [200, 0] would be heard, and a share worked out from it would
  // divide by zero.
  x.upload.onprogress?.({ lengthComputable: false, loaded: 200, total: 0 });
  x.upload.onprogress?.({ lengthComputable: true, loaded: 400, total: 400 });
  x.head(200);
  x.finish('{}');
  await got;
  expect(heard).toEqual([
    [100, 400],
    [400, 400],
  ]);
});
