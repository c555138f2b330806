/*
 * Starts one server for all its tests and checks that refusals and faults alike come back as a
 * JSON body of `ok: false` and a `msg`, with the fitting status, and that tokens and passwords
 * stay out of the log. The route that throws is added through the callback given to startServer,
 * and the worker made in the setup serves the 403 cases. The tests share `s.logs`, which nothing
 * here empties, so a search of it also sees the lines of earlier tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  call,
  get,
  newWorker,
  post,
  startServer,
  uploadForm,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let worker: string;

beforeAll(async () => {
  s = await startServer({}, (app) => {
    // A fault of our own, as a bug in any handler would throw it.
    app.get('/api/test-fault', async () => {
      // The message holds a path so that a 500 passing it on would fail the exact comparison of
      // the body, while the log is expected to contain it.
      throw new Error('db exploded at /secret/path');
    });
  });
  worker = (await newWorker(s, '13800000001')).token;
});
afterAll(() => s.close());

describe('envelope', () => {
  // The two 404 rows carry no token, so they also require that an unknown path answers 404 and not
  // 401.
  test.each([
    ['GET unknown api path', 'GET', '/api/no-such-thing', undefined, 404, '接口不存在'],
    ['POST unknown api path', 'POST', '/api/orders/x/y/z', undefined, 404, '接口不存在'],
    ['no token', 'GET', '/api/me', undefined, 401, '请先登录'],
    ['empty token', 'GET', '/api/me', '', 401, '请先登录'],
    ['unknown token', 'GET', '/api/me', 'f'.repeat(64), 401, '请先登录'],
  ])('%s', async (_name, method, path, token, status, msg) => {
    const res = await call(s, path, { method, token });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ ok: false, msg });
  });

  test('a worker calling an operator endpoint gets 403', async () => {
    for (const [path, form] of [
      ['/api/users', undefined],
      ['/api/users/new', { phone: '13800000099', pwd: 'abcd', role: 'worker' }],
      ['/api/user/1/reset', {}],
    ] as const) {
      // An empty form is truthy, so the reset is posted without fields; only `undefined` picks
      // GET.
      const res = form ? await post(s, path, form, worker) : await get(s, path, worker);
      expect(res.status, path).toBe(403);
      expect(res.body).toEqual({ ok: false, msg: '没有权限' });
    }
  });

  test('bad input is a 400 that says what is wrong, in JSON or form bodies', async () => {
    const form = await post(s, '/api/register', { phone: '12', pwd: 'abcd', invite: '10000000000' });
    expect(form.status).toBe(400);
    expect(form.body).toEqual({ ok: false, msg: '手机号格式不对，要 6 到 20 位数字' });
    const json = await call(s, '/api/me', { json: { theme: 19 }, token: await adminToken(s) });
    expect(json.status).toBe(400);
    expect(json.body.msg).toBe('配色编号要填 0 到 18 的整数');
    // The header promises JSON but no body is given. The message is left open here, only the
    // status and the envelope's `ok` are fixed.
    const broken = await call(s, '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(broken.status).toBe(400);
    expect(broken.body.ok).toBe(false);
  });

  test('a thrown error answers 500 without detail and is logged with its request id', async () => {
    const res = await get(s, '/api/test-fault');
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ ok: false, msg: '服务器出错了' });
    // JSON.parse throws on a log line that is not JSON, so this also requires that they all are.
    // `find` takes the first failure logged since the server started, so a test added above that
    // causes another one would be picked up here instead.
    const line = s.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
    expect(line.reqId).toBeTruthy();
    expect(line.err.message).toContain('db exploded');
  });

  test('the bare route answers without a login', async () => {
    expect((await get(s, '/api/health')).body).toEqual({ ok: true });
  });

  test('logs hold no token and no password', async () => {
    const token = await adminToken(s);
    await call(s, '/api/me?t=query-secret-value', { token });
    await post(s, '/api/login', { phone: '10000000000', pwd: 'wrong-secret-pwd' });
    // A form refused for its oversized file part: the plugin's error carries the fields read before it.
    const form = uploadForm(
      { name: 'big.bin', bytes: Buffer.alloc(2 * 1024 * 1024) },
      { old: 'multipart-old-secret', pwd: 'multipart-new-secret' },
    );
    expect((await call(s, '/api/pwd', { multipart: form, token })).status).toBe(413);
    const all = s.logs.join('\n');
    // These two checks prove that the requests did reach the log; without them an empty log would
    // pass the loop below.
    expect(all).toContain('/api/me?t=[redacted]');
    expect(all).toContain('FST_REQ_FILE_TOO_LARGE');
    const secrets = ['query-secret-value', 'wrong-secret-pwd', 'admin-pass-1', 'multipart-new-secret'];
    for (const secret of [token, ...secrets, 'multipart-old-secret']) {
      expect(all).not.toContain(secret);
    }
  });

  test('the token in the address is redacted however its key is written', async () => {
    // Each key comes down to `t` or `token` once decoded or trimmed: `T%6f%6Ben` is `Token`,
    // `T%5B0%5D` is `T[0]`, and `%2574` needs two rounds, first to `%74`, then to `t`.
    const keys = [
      't',
      'T',
      '%74',
      '%54',
      'T%6f%6Ben',
      't%00',
      '%2574',
      '+t',
      't%20',
      't[]',
      'T%5B0%5D',
      't[a][]',
    ];
    const addresses = [
      ...keys.map((key, i) => `/api/me?a=1&${key}=key-secret-${i}`),
      '/api/me?a=1;t=semicolon-secret',
      '/api/orders/export?q=x;%74=export-secret&status=',
    ];
    for (const address of addresses) await call(s, address);
    const logged = s.logs.map((l) => JSON.parse(l) as { req?: { url: string } }).filter((l) => l.req);
    const urls = logged.map((l) => l.req!.url);
    for (const address of addresses) {
      // The pattern replaces the one value that contains "secret" and cannot run past a `&` or
      // `;`, so `/api/me?a=1&%74=key-secret-2` becomes `/api/me?a=1&%74=[redacted]`. The key must
      // be logged as it was written, and the other parameters untouched.
      expect(urls).toContain(address.replace(/=[^&;]*secret[^&;]*/, '=[redacted]'));
    }
    expect(s.logs.join('\n')).not.toMatch(/secret-\d|semicolon-secret|export-secret/);
  });
});
