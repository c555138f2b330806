/// <reference types="node" />
// The real-server tests need the Node http module (types hoisted from the server workspace).
import http from 'http';
import type { AddressInfo } from 'net';

import { installNodeXhr } from '../test-utils/nodeXhr';
import { Api, MSG_BAD, MSG_CONN, MSG_TIMEOUT, MSG_UPLOAD } from './Api';
import { login } from './login';

// The browser's Blob parts run here against the real server, through an XMLHttpRequest carried by
// Node's http module (a test process has none of its own).
jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));
// Has to run before the first `postMulti`, whose web upload needs an XMLHttpRequest to exist.
installNodeXhr();

/**
 * One request as the server received it. The body stays raw bytes, so a test can read it as UTF-8
 * text, as latin1 or byte by byte.
 */
type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
type Reply = (req: Seen, res: http.ServerResponse) => void;

// A real HTTP server on 127.0.0.1 whose answer each test chooses.
let server: http.Server;
let base = '';
/**
 * `beforeEach` does not put this back: a reply stays until another is set, so a test that depends
 * on the answer sets its own.
 */
let reply: Reply = (_req, res) => res.end('{}');
let seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The reply waits for the end of the request, so `seen` holds the complete body by the time a
    // client gets its answer.
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before replying, so a request that is never answered is still listed.
      seen.push(s);
      reply(s, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why `base` is filled in afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, and a kept-alive one would hold it up.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * A copy taken at load time, before `beforeEach` puts its short limits in place.
 */
const defaultLimits = { ...Api.limits };

beforeEach(() => {
  Api.base = base;
  login.token = 'tok-1';
  // A request that hangs ends after two seconds here, instead of the 30 to 180 seconds of the real
  // limits.
  Api.limits = { get: 2000, post: 2000, multi: 2000 };
  seen = [];
});

afterEach(() => {
  Api.limits = { ...defaultLimits };
});

describe('img', () => {
  // The empty path must stay empty: joined like a bare name, it would become the address of the
  // uploads folder. Full addresses pass unchanged, and only a bare name gets `/uploads/` put in
  // front.
  test.each([
    ['', ''],
    ['a.jpg', 'http://srv:8080/uploads/a.jpg'],
    ['/uploads/x/b.png', 'http://srv:8080/uploads/x/b.png'],
    ['https://cdn.example/c.png', 'https://cdn.example/c.png'],
    ['http://other/d.png', 'http://other/d.png'],
  ])('img(%j) = %j', (path, want) => {
    Api.base = 'http://srv:8080';
    expect(Api.img(path)).toBe(want);
  });
});

describe('decoding', () => {
  // An HTML page and JSON cut off in the middle fail in the same parse and give the same message;
  // an empty body is no failure and gives an empty object.
  test.each([
    ['', {}],
    ['{"ok":true,"id":3}', { ok: true, id: 3 }],
    ['[1,2]', [1, 2]],
    ['<html><body>502 Bad Gateway</body></html>', { ok: false, msg: MSG_BAD }],
    ['{"ok":tru', { ok: false, msg: MSG_BAD }],
  ])('_dec(%j)', (text, want) => {
    expect(Api._dec(text)).toEqual(want);
  });

  // The status matters only for an empty body, with 400 as the border. A body decides for itself:
  // the 413 keeps the server's message, and HTML is a failure even with a 200.
  test.each([
    ['', 200, { ok: true }],
    ['', 500, { ok: false }],
    ['', 404, { ok: false }],
    ['{"ok":false,"msg":"太大了"}', 413, { ok: false, msg: '太大了' }],
    ['<html></html>', 200, { ok: false, msg: MSG_BAD }],
  ])('_decMulti(%j, %d)', (text, status, want) => {
    expect(Api._decMulti(text, status)).toEqual(want);
  });
});

describe('telling a connection failure from a late answer', () => {
  const abort = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
  // The plain string is matched before the check for an object, and Expo's error, an ordinary
  // Error by name, is known by its "fetch failed" text. The abort is excluded by name, since the
  // time limit causes it.
  test.each([
    ['fetch in a browser', new TypeError('Failed to fetch'), true],
    ["React Native's fetch", new TypeError('Network request failed'), true],
    ["Expo's native fetch", new Error('fetch failed: Failed to connect to /10.0.2.2:8080'), true],
    ['a socket error text', 'SocketException: Connection refused', true],
    ['an abort by the time limit', abort, false],
    ['any other error', new Error('boom'), false],
    ['no error object', undefined, false],
  ])('%s', (_what, e, want) => {
    expect(Api._netErr(e)).toBe(want);
  });
});

describe('polled lists', () => {
  // A list whose tag is its version: 304 while the client names the current one.
  let version = 1;
  beforeEach(() => {
    version = 1;
    reply = (q, res) => {
      const tag = `W/"v${version}"`;
      if (q.headers['if-none-match'] === tag) {
        res.statusCode = 304;
        res.end();
        return;
      }
      res.setHeader('ETag', tag);
      // The body names its address and version, so a stored answer handed out for the wrong
      // address or after a change would show.
      res.end(JSON.stringify([{ url: q.url, version }]));
    };
  });
  // Logging out empties the gateway's stored answers; otherwise the next test, again with `tok-1`,
  // would send tags left over from this one.
  afterEach(() => login.clear());
  // A request that carried no tag shows as null.
  const sentTags = () => seen.map((q) => q.headers['if-none-match'] ?? null);

  test('the last answer stands in for a 304, per address, until the list changes', async () => {
    expect(await Api.get('/api/threads')).toEqual([{ url: '/api/threads', version: 1 }]);
    expect(await Api.get('/api/threads')).toEqual([{ url: '/api/threads', version: 1 }]);
    expect(await Api.get('/api/bills')).toEqual([{ url: '/api/bills', version: 1 }]);
    // From here the tag `v1` no longer matches, so the next request gets a full 200 whose new tag
    // replaces the stored one.
    version = 2;
    expect(await Api.get('/api/threads')).toEqual([{ url: '/api/threads', version: 2 }]);
    expect(await Api.get('/api/threads')).toEqual([{ url: '/api/threads', version: 2 }]);
    expect(seen.map((q) => q.url)).toEqual([
      '/api/threads',
      '/api/threads',
      '/api/bills',
      '/api/threads',
      '/api/threads',
    ]);
    // The first request has nothing stored, the second sends `v1`, and bills, an address of its
    // own, starts with none. The fourth still sends `v1` and learns of version 2, which the fifth
    // then names.
    expect(sentTags()).toEqual([null, 'W/"v1"', null, 'W/"v1"', 'W/"v2"']);
    // Each caller gets its own copy: changing one answer changes no later one.
    const a = (await Api.get('/api/threads')) as { version: number }[];
    // The gateway stores the body as text and parses it for each answer, so the 99 reaches only
    // this caller's object.
    a[0]!.version = 99;
    expect(await Api.get('/api/threads')).toEqual([{ url: '/api/threads', version: 2 }]);
  });

  test('never across logins: another token asks afresh, and log-out forgets every answer', async () => {
    await Api.get('/api/orders');
    login.token = 'tok-2';
    // The stored answer belongs to `tok-1`, so no tag goes out; the new answer then takes its
    // place under `tok-2`.
    expect(await Api.get('/api/orders')).toEqual([{ url: '/api/orders', version: 1 }]);
    await login.clear();
    // The same token as before the log-out: without the clearing, this request would send the tag
    // stored for `tok-2`.
    login.token = 'tok-2';
    await Api.get('/api/orders');
    expect(sentTags()).toEqual([null, null, null]);
  });

  test('an answer without a tag, or a failed one, is not kept', async () => {
    reply = (_q, res) => res.end('{"ok":true}');
    await Api.get('/api/me');
    await Api.get('/api/me');
    // This answer does have a tag, so it is the status 500 alone that keeps it from being stored.
    reply = (_q, res) => {
      res.statusCode = 500;
      res.setHeader('ETag', 'W/"x"');
      res.end('{"ok":false,"msg":"坏了"}');
    };
    await Api.get('/api/me');
    await Api.get('/api/me');
    expect(sentTags()).toEqual([null, null, null, null]);
  });
});

describe('requests against a real server', () => {
  test('get sends the token and Accept headers and decodes the answer whatever the status', async () => {
    reply = (_q, res) => {
      res.statusCode = 403;
      res.end('{"ok":false,"msg":"没有权限"}');
    };
    expect(await Api.get('/api/stats?x=1')).toEqual({ ok: false, msg: '没有权限' });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/stats?x=1');
    expect(seen[0].headers.token).toBe('tok-1');
    expect(seen[0].headers.accept).toBe('application/json');
  });

  test('an empty token is still sent as a header', async () => {
    login.token = '';
    reply = (_q, res) => res.end('{}');
    await Api.get('/api/me');
    // Checks that the header is present and empty; a missing header would fail here.
    expect(seen[0].headers).toHaveProperty('token', '');
  });

  test('an empty body gives an empty map; an HTML page gives the bad-answer message', async () => {
    reply = (_q, res) => res.end();
    expect(await Api.get('/api/x')).toEqual({});
    reply = (_q, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><html><body>Bad Gateway</body></html>');
    };
    expect(await Api.get('/api/x')).toEqual({ ok: false, msg: MSG_BAD });
    expect(await Api.post('/api/x')).toEqual({ ok: false, msg: MSG_BAD });
  });

  test('post form-encodes its fields in UTF-8', async () => {
    reply = (_q, res) => res.end('{"ok":true}');
    // The spaces, `&` and `=` are what plain joining would break: the password travels as
    // `+a%26b%3Dc+` and must come back with its outer spaces, since the gateway trims nothing.
    expect(await Api.post('/api/login', { phone: '138 0000', pwd: ' a&b=c ', name: '张三' })).toEqual({
      ok: true,
    });
    const q = seen[0];
    expect(q.method).toBe('POST');
    expect(q.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(q.headers['content-type']).toMatch(/charset=utf-8/i);
    const got = new URLSearchParams(q.body.toString('utf8'));
    expect(Object.fromEntries(got)).toEqual({ phone: '138 0000', pwd: ' a&b=c ', name: '张三' });
  });

  test('postMulti with an empty body answers by the status code', async () => {
    reply = (_q, res) => {
      res.statusCode = 200;
      res.end();
    };
    expect(await Api.postMulti('/api/upload', { fields: { kind: 'image' } })).toEqual({ ok: true });
    reply = (_q, res) => {
      res.statusCode = 500;
      res.end();
    };
    expect(await Api.postMulti('/api/upload')).toEqual({ ok: false });
  });

  test('postMulti sends text fields as parts with the token header', async () => {
    reply = (_q, res) => res.end('{"ok":true,"path":"/uploads/a"}');
    const a = await Api.postMulti('/api/upload', { fields: { kind: 'video', note: '备注' } });
    expect(a).toEqual({ ok: true, path: '/uploads/a' });
    const q = seen[0];
    // The gateway sets no Content-Type for uploads; the boundary has to come from the client that
    // builds the body.
    expect(q.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(q.headers.token).toBe('tok-1');
    const body = q.body.toString('utf8');
    expect(body).toContain('name="kind"');
    expect(body).toContain('video');
    expect(body).toContain('备注');
  });

  test('postMulti sends file parts by field and name, in list order, as octet-stream', async () => {
    reply = (_q, res) => res.end('{"ok":true}');
    // A zero byte and 0xff, which is not valid UTF-8, would not survive a detour through text.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    await Api.postMulti('/api/orders', {
      fields: { values: '{"a":1}' },
      files: [
        { field: 'f_1', name: '门头.png', bytes },
        { field: 'f_2', name: 'b.bin', bytes: new Uint8Array([1, 2, 3]) },
      ],
    });
    const body = seen[0].body;
    // Latin1 turns each byte into one character, so positions in this text are positions in the
    // body even with binary parts inside.
    const text = body.toString('latin1');
    const first = text.indexOf('name="f_1"');
    expect(first).toBeGreaterThan(0);
    expect(text.indexOf('name="f_2"')).toBeGreaterThan(first);
    expect(body.toString('utf8')).toContain('filename="门头.png"');
    expect(text).toContain('Content-Type: application/octet-stream');
    expect(body.includes(Buffer.from(bytes))).toBe(true);
  });

  test('postMulti reports the bytes sent, rising to the whole request, before the answer', async () => {
    reply = (_q, res) => res.end('{"ok":true}');
    const heard: [number, number][] = [];
    // Large enough to go out in several steps; a tiny body could be reported just once.
    const bytes = new Uint8Array(300 * 1024).fill(7);
    const a = await Api.postMulti('/api/orders', {
      fields: { note: 'x' },
      files: [{ field: 'files', name: 'a.bin', bytes }],
      onProgress: (sent, total) => heard.push([sent, total]),
    });
    expect(a).toEqual({ ok: true });
    // The whole request counts, with boundaries and part headers, so this is more than the 307200
    // bytes of the file.
    const total = seen[0].body.length;
    expect(heard.length).toBeGreaterThan(1);
    expect(heard.every(([, t]) => t === total)).toBe(true);
    // Equal to its own sorted copy means the count never falls; the same number twice in a row is
    // allowed.
    expect(heard.map(([s]) => s)).toEqual([...heard.map(([s]) => s)].sort((x, y) => x - y));
    expect(heard[heard.length - 1]).toEqual([total, total]);
  });

  test('a server that is down gives the connection message for every kind of request', async () => {
    // Listening once and closing again yields a port that was just free, so a connection to it is
    // refused.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    Api.base = `http://127.0.0.1:${port}`;
    // Uploads give this message too: the upload message is for a time-out or an error that is not
    // a connection failure.
    const want = { ok: false, msg: MSG_CONN };
    expect(await Api.get('/api/me')).toEqual(want);
    expect(await Api.post('/api/me', { theme: '1' })).toEqual(want);
    expect(await Api.postMulti('/api/upload')).toEqual(want);
  });

  test('no answer within the limit gives the time-out message; for an upload the upload message', async () => {
    // All three run into the limit, and the kind of request then picks the message.
    Api.limits = { get: 150, post: 150, multi: 150 };
    reply = () => {
      // accept the request and never answer
    };
    expect(await Api.get('/api/slow')).toEqual({ ok: false, msg: MSG_TIMEOUT });
    expect(await Api.post('/api/slow')).toEqual({ ok: false, msg: MSG_TIMEOUT });
    expect(await Api.postMulti('/api/slow')).toEqual({ ok: false, msg: MSG_UPLOAD });
  });

  test('a connection lost in the middle of the body gives the connection message', async () => {
    reply = (_q, res) => {
      // The head promises 100 bytes but only 11 are written, so the client can tell that the body
      // is incomplete.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"ok":true,');
      // The short delay lets the head and the first bytes arrive, so the failure comes while the
      // body is read and not while connecting. It stays well below the limit of 2000.
      setTimeout(() => res.socket?.destroy(), 50);
    };
    const want = { ok: false, msg: MSG_CONN };
    expect(await Api.get('/api/x')).toEqual(want);
    expect(await Api.post('/api/x')).toEqual(want);
    expect(await Api.postMulti('/api/upload')).toEqual(want);
  });

  test("an upload's limit ends with the answer's head: a slow body is still read", async () => {
    Api.limits = { get: 150, post: 150, multi: 150 };
    reply = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":true,');
      // The rest comes after 400 ms, past the limit of 150, while the head leaves at once with the
      // first write.
      setTimeout(() => res.end('"path":"/uploads/z"}'), 400);
    };
    // The arriving head stops the upload's timer, so both halves are read and joined into one JSON
    // answer.
    expect(await Api.postMulti('/api/upload')).toEqual({ ok: true, path: '/uploads/z' });
    // the same slow body is too late for a GET, whose limit covers the whole answer
    expect(await Api.get('/api/x')).toEqual({ ok: false, msg: MSG_TIMEOUT });
  });
});
