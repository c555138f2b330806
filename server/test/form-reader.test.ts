/*
 * Sends bodies that have to be refused because they are cut short, too large, deeply nested,
 * repeat a key or hold forbidden characters, and checks the status or message, with valid
 * counterparts that must be taken. Bodies that a client library would not produce are put together
 * with rawRequest and textPart and sent by rawSend; the others go through call and post. All tests
 * act on one server and one admin account, so a name or theme stored by one lasts into the next.
 * Tests that expect nothing stored therefore compare with a `me()` read just before.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken, call, get, post, startServer, uploadForm, type TestServer } from './helpers.js';
import { rawRequest, rawSend, textPart } from './raw-http.js';

let s: TestServer;
let admin: string;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
});
afterAll(() => s.close());

const multipart = (boundary: string) => ({ 'Content-Type': `multipart/form-data; boundary=${boundary}` });
/**
 * `nested(2)` gives `[[]]`; the depth of 5000 used below makes 10,000 brackets, which is valid
 * JSON.
 */
const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
const me = async () => (await get(s, '/api/me', admin)).body;

describe('multipart bodies the reader cannot take', () => {
  test.each(['/api/login', '/api/register', '/api/upload', '/api/me/qr', '/api/me'])(
    'without a boundary, %s answers 400 and says so',
    async (path) => {
      // The admin's token goes along so that a route needing a login gets as far as the body
      // instead of answering 401. FormData would add a boundary by itself, hence the raw request.
      const res = await rawSend(
        s,
        rawRequest('POST', path, { 'Content-Type': 'multipart/form-data', token: admin }, 'phone=1'),
      );
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body)).toEqual({ ok: false, msg: '请求格式不对：multipart 表单缺少 boundary' });
    },
  );

  test('a form cut off in its last part stores none of it', async () => {
    const before = await me();
    // The `theme` part is complete and only `name` lacks its closing boundary, so storing fields
    // as they arrive would already have changed the theme.
    const body =
      textPart('cut', 'theme', '7') + '--cut\r\nContent-Disposition: form-data; name="name"\r\n\r\n新名';
    const res = await rawSend(s, rawRequest('POST', '/api/me', { ...multipart('cut'), token: admin }, body));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ ok: false, msg: '内容没有传完整，请重试' });
    // This can tell something only while the account has another theme and name than the form's,
    // so the test has to run before the next one, which stores exactly these.
    expect(await me()).toMatchObject({ theme: before.theme, name: before.name });
  });

  test('a complete form sent the same way is stored', async () => {
    // The same two fields as in the cut form, now with the end mark `--ok--`. It shows that the
    // refusal above came from the cut and not from the way of sending.
    const body = textPart('ok', 'theme', '7') + textPart('ok', 'name', '新名') + '--ok--\r\n';
    const res = await rawSend(s, rawRequest('POST', '/api/me', { ...multipart('ok'), token: admin }, body));
    expect(res.status).toBe(200);
    expect(await me()).toMatchObject({ theme: 7, name: '新名' });
  });

  // A boundary counts only at the start of a line. In the second row `x--e--` is therefore part of
  // the name, and the form still has no end; a mere search for `--e--` in the body would take it
  // for complete.
  test.each([
    ['a form with no parts at all', '--e--\r\n', 200],
    [
      'a value that looks like the end, then a cut',
      textPart('e', 'name', 'x--e--') + '--e\r\nContent-Disposition: form-data; name="theme"\r\n\r\n3',
      400,
    ],
  ])('%s', async (_name, body, status) => {
    const res = await rawSend(s, rawRequest('POST', '/api/me', { ...multipart('e'), token: admin }, body));
    expect(res.status).toBe(status);
  });

  test('the text of one form is capped at the body limit, however many fields carry it', async () => {
    const form = new FormData();
    // Eight fields of 200 KiB add up to 1600 KiB. The single field below is refused at 300 KiB
    // with the same message, so both the sum and one value are held to a limit.
    for (let i = 0; i < 8; i++) form.append(`f${i}`, 'x'.repeat(200 * 1024));
    const res = await call(s, '/api/login', { multipart: form });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ ok: false, msg: '内容太长了' });
    const one = new FormData();
    one.append('phone', 'x'.repeat(300 * 1024));
    expect((await call(s, '/api/login', { multipart: one })).body).toEqual({ ok: false, msg: '内容太长了' });
  });

  test('a form with too many fields says so', async () => {
    const form = new FormData();
    // Sixty values of one character are far below any limit on text, so only the number of fields
    // can cause this refusal.
    for (let i = 0; i < 60; i++) form.append(`f${i}`, '1');
    const res = await call(s, '/api/login', { multipart: form });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ ok: false, msg: '表单的字段太多了' });
  });

  test('a JSON body over the limit is too long, not a file too large', async () => {
    const res = await call(s, '/api/login', { json: { phone: 'x'.repeat(1100 * 1024) } });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ ok: false, msg: '内容太长了' });
  });
});

describe('values that are not texts', () => {
  const refused = { ok: false, msg: '请求格式不对：字段只能是文字或数字' };

  test.each(['/api/login', '/api/register'])(
    'deeply nested JSON in a field of %s is refused',
    async (path) => {
      // The same nested value is sent as a JSON body and then as a form part typed
      // `application/json`. Both must end in the same 400, so neither way may run into a stack
      // overflow and a 500.
      const asBody = await rawSend(
        s,
        rawRequest(
          'POST',
          path,
          { 'Content-Type': 'application/json' },
          `{"phone":${nested(5000)},"pwd":"x"}`,
        ),
      );
      expect(asBody.status).toBe(400);
      expect(JSON.parse(asBody.body)).toEqual(refused);
      const part = textPart('deep', 'phone', nested(5000), 'application/json') + '--deep--\r\n';
      const asPart = await rawSend(s, rawRequest('POST', path, multipart('deep'), part));
      expect(asPart.status).toBe(400);
      expect(JSON.parse(asPart.body)).toEqual(refused);
    },
  );

  test.each([
    ['form-encoded', 'application/x-www-form-urlencoded', 'name=a&name=b'],
    [
      'multipart',
      'multipart/form-data; boundary=rep',
      textPart('rep', 'name', 'a') + textPart('rep', 'name', 'b') + '--rep--\r\n',
    ],
  ])('a key sent twice, %s, is refused and nothing is stored', async (_name, type, body) => {
    const before = await me();
    const res = await rawSend(s, rawRequest('POST', '/api/me', { 'Content-Type': type, token: admin }, body));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ ok: false, msg: '同一个字段不能填两次' });
    expect((await me()).name).toBe(before.name);
  });
});

describe('step numbers and names', () => {
  // JavaScript's Number() reads the first three as 16, 10 and 3, all within 1 to 99. A range check
  // after such a conversion would let them through, so the text itself has to be checked for
  // decimal digits.
  test.each([
    ['hex', [{ seq: '0x10', name: 'a' }], '步骤号要填 1 到 99 的整数'],
    ['an exponent', [{ seq: '1e1', name: 'a' }], '步骤号要填 1 到 99 的整数'],
    ['binary with spaces', [{ seq: ' 0b11 ', name: 'a' }], '步骤号要填 1 到 99 的整数'],
    ['a name that is an object', [{ seq: 1, name: { a: 1 } }], '步骤名称要是文字'],
    ['a name that is a number', [{ seq: 1, name: 5 }], '步骤名称要是文字'],
  ])('%s is refused', async (_name, steps, msg) => {
    const res = await post(
      s,
      '/api/projects',
      { title: '任务', price: '1', steps: JSON.stringify(steps) },
      admin,
    );
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe(msg);
  });

  test('decimal numbers, as text or as numbers, are taken', async () => {
    // Spaces around the digits are allowed, and the steps need not come in the order of their
    // numbers.
    const steps = [
      { seq: ' 2 ', name: '签合同' },
      { seq: 1, name: '拍门头' },
    ];
    const res = await post(
      s,
      '/api/projects',
      { title: '任务', price: '1', steps: JSON.stringify(steps) },
      admin,
    );
    expect(res.body.ok).toBe(true);
  });
});

describe('characters in texts', () => {
  // Four emoji tied together by three zero-width joiners: one character to the reader, but 7 code
  // points and 11 UTF-16 units. Six of them make 42 code points or 66 units, so a limit of 40 that
  // counted either would refuse the name accepted below.
  const family = '👨‍👩‍👧‍👦';

  test.each([
    ['a NUL', 'a\u0000b', '姓名里有不能用的特殊字符'],
    ['a BEL', 'a\u0007b', '姓名里有不能用的特殊字符'],
    ['a right-to-left override', 'abc\u202Egpj.exe', '姓名里有不能用的特殊字符'],
    ['an isolate', 'a\u2067b', '姓名里有不能用的特殊字符'],
    ['a line break in a name', 'a\nb', '姓名只能写一行'],
    ['41 family emoji', family.repeat(41), '姓名最多 40 个字'],
  ])('a name with %s is refused', async (_name, name, msg) => {
    const res = await post(s, '/api/me', { name }, admin);
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe(msg);
  });

  test('a many-line text refuses controls and direction overrides, not its line breaks', async () => {
    for (const flow of ['第一步\u0000', '第一步\u0007', '\u001b[2J第一步', '第一步\u202E']) {
      const res = await post(s, '/api/projects', { title: '任务', price: '1', flow }, admin);
      // The stringified text serves as the label, so a failing case shows its control character as
      // an escape.
      expect(res.body, JSON.stringify(flow)).toEqual({ ok: false, msg: '操作说明里有不能用的特殊字符' });
    }
    const lone = await call(s, '/api/projects', {
      json: { title: '任务', price: '1', flow: 'a\ud800b' },
      token: admin,
    });
    expect(lone.body).toEqual({ ok: false, msg: '操作说明里有不能用的特殊字符' });
  });

  test('six family emoji are six characters, and a many-line text keeps its breaks', async () => {
    expect((await post(s, '/api/me', { name: family.repeat(6) }, admin)).body.ok).toBe(true);
    expect((await me()).name).toBe(family.repeat(6));
    const flow = '第一步：拍门头\n第二步：签合同\t（带章）';
    const made = await post(s, '/api/projects', { title: '任务', price: '1', flow }, admin);
    expect(made.body.ok).toBe(true);
  });

  test('a file on a text route is still refused', async () => {
    // This route takes multipart forms made of texts, as shown above, so it is the file part that
    // causes the refusal.
    const res = await call(s, '/api/me', {
      multipart: uploadForm('qrcode.png', { name: 'x' }),
      token: admin,
    });
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe('这里只收文字，不收文件');
  });
});
