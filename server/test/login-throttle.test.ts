/*
 * Sends wrong passwords to the login and the password change and checks when the answer turns from
 * 400 to 429 or 503. A right password sent afterwards is the probe: it shows whether a phone or an
 * address is being held off. Each test must start its own server, which gives it fresh counts and
 * its own limits and is closed after it. Waiting is done by moving that server's clock, which
 * otherwise stands still.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ADMIN, call, newWorker, post, startServer, type TestServer } from './helpers.js';

let s: TestServer;
afterEach(() => s.close());

const MINUTE = 60_000;
/**
 * The same body is expected whether the phone or the address has reached its limit, so the answer
 * does not tell which.
 */
const THROTTLED = { ok: false, msg: '试错太多次了，请过几分钟再试' };

const fail = (phone: string) => post(s, '/api/login', { phone, pwd: 'wrong-password' });

describe('failed logins', () => {
  test('ten failures for one phone hold off even the right password, until the window has passed', async () => {
    s = await startServer();
    // All ten still get the ordinary answer; the limit shows from the eleventh attempt on, even
    // with the right password.
    for (let i = 0; i < 10; i++) expect((await fail(ADMIN.phone)).body.msg).toBe('手机号或密码不对');
    const blocked = await post(s, '/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(THROTTLED);
    // The failures are 14 minutes old here and 16 after the next step, so the window ends in
    // between. Login attempts made while held off must not start it anew, or the last login would
    // be refused too.
    s.clock.now += 14 * MINUTE;
    expect((await post(s, '/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd })).body).toEqual(THROTTLED);
    s.clock.now += 2 * MINUTE;
    expect((await post(s, '/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd })).body.ok).toBe(true);
  });

  test('failures spread over many phones from one address hold that address off', async () => {
    s = await startServer({ loginAddressMaxFailures: 12 });
    await newWorker(s, '13600000001');
    // Each phone fails once, far from a phone's own limit, so only the count of the address they
    // share can reach 12.
    for (let i = 0; i < 12; i++) await fail(`136000010${String(i).padStart(2, '0')}`);
    expect((await post(s, '/api/login', { phone: '13600000001', pwd: 'worker-pass' })).body).toEqual(
      THROTTLED,
    );
  });

  test('the addresses of one IPv6 network count as one address', async () => {
    // With trustProxy the server takes the client's address from X-Forwarded-For, so one test
    // process can pose as many clients.
    s = await startServer({ trustProxy: true, loginAddressMaxFailures: 4 });
    const from = (host: string, phone: string, pwd = 'wrong-password') =>
      call(s, '/api/login', { form: { phone, pwd }, headers: { 'X-Forwarded-For': host } });
    // All four share the first four groups, 2001:db8:1:2, which is the /64 network. The third is
    // written out in full with leading zeros, so comparing addresses as text would miss the match.
    const hosts = [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff::9',
      '2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd',
      '2001:db8:1:2::7',
    ];
    for (const [i, host] of hosts.entries()) expect((await from(host, `1360000200${i}`)).status).toBe(400);
    // This host has not failed before, but its network has used up its four failures. The next
    // address differs in the fourth group and is free to log in.
    expect((await from('2001:db8:1:2::42', ADMIN.phone, ADMIN.pwd)).body).toEqual(THROTTLED);
    expect((await from('2001:db8:1:3::1', ADMIN.phone, ADMIN.pwd)).body.ok).toBe(true);
  });

  test("guesses from many addresses hold the phone off elsewhere, never at the owner's own address", async () => {
    s = await startServer({ trustProxy: true, loginPhoneMaxFailures: 30 });
    const from = (host: string, pwd: string) =>
      call(s, '/api/login', { form: { phone: ADMIN.phone, pwd }, headers: { 'X-Forwarded-For': host } });
    expect((await from('10.0.0.1', ADMIN.pwd)).body.ok).toBe(true);
    // Three addresses with ten failures each reach the phone's limit of 30, and each guess is
    // still answered with 400.
    for (const host of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) {
      for (let i = 0; i < 10; i++) expect((await from(host, 'wrong-password')).status).toBe(400);
    }
    // A right password from an address not seen before is refused, while the owner's address still
    // gets in.
    expect((await from('10.0.2.1', ADMIN.pwd)).body).toEqual(THROTTLED);
    expect((await from('10.0.0.1', ADMIN.pwd)).body.ok).toBe(true);
    // The owner's own mistakes are cleared by the owner's success.
    for (let i = 0; i < 9; i++) await from('10.0.0.1', 'wrong-password');
    expect((await from('10.0.0.1', ADMIN.pwd)).body.ok).toBe(true);
    // Nine more make 18 in all. Only because the success in between cleared the first nine does
    // this stay under ten.
    for (let i = 0; i < 9; i++) await from('10.0.0.1', 'wrong-password');
    expect((await from('10.0.0.1', ADMIN.pwd)).body.ok).toBe(true);
  });

  test('guesses sent at one moment get no more password checks than the limit', async () => {
    s = await startServer();
    // All 80 are sent before any answer is awaited. If a failure were counted only after its
    // password check, many of them could pass while the count was still low.
    const answers = await Promise.all(
      Array.from({ length: 80 }, () => post(s, '/api/login', { phone: ADMIN.phone, pwd: 'wrong-password' })),
    );
    const checked = answers.filter((a) => a.body.msg === '手机号或密码不对');
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(answers.every((a) => a.status === 400 || a.status === 429)).toBe(true);
    expect((await post(s, '/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd })).body).toEqual(THROTTLED);
  });

  test('a burst of password checks from everywhere is refused quickly past a short queue', async () => {
    s = await startServer({ trustProxy: true });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(s, '/api/login', {
          form: { phone: `1370000${String(i).padStart(4, '0')}`, pwd: 'wrong-password' },
          headers: { 'X-Forwarded-For': `10.1.${i >> 8}.${i & 255}` },
        }),
      ),
    );
    const busy = answers.filter((a) => a.status === 503);
    // How many are turned away depends on the speed of the machine, so only some are required.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.body).toEqual({ ok: false, msg: '服务器忙，请稍后再试' });
    expect(answers.every((a) => a.status === 400 || a.status === 503)).toBe(true);
    // A check that never ran was not counted against its phone.
    expect((await post(s, '/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd })).body.ok).toBe(true);
  });

  test.each([
    ['900 KB of phone', { phone: '1'.repeat(900 * 1024), pwd: 'x' }],
    ['a phone with letters', { phone: '1380000000a', pwd: 'x' }],
    ['a password no account can have', { phone: ADMIN.phone, pwd: 'p'.repeat(5000) }],
  ])('%s is refused before it is counted or hashed', async (_name, json) => {
    // With a limit of one, a single counted failure would hold the phone off. The last case uses
    // the admin's own phone, so the login at the end proves that nothing was counted.
    s = await startServer({ loginMaxFailures: 1 });
    const res = await call(s, '/api/login', { json });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, msg: '手机号或密码不对' });
    expect((await post(s, '/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd })).body.ok).toBe(true);
  });
});

describe('guessing the old password of a password change', () => {
  test('counts as failed logins: ten wrong old passwords hold off the change and the login alike', async () => {
    s = await startServer();
    const w = await newWorker(s, '13600000002');
    // These go through /api/pwd, yet they fill the same count as failed logins, which the login
    // below runs into.
    for (let i = 0; i < 10; i++) {
      const res = await post(s, '/api/pwd', { old: `guess-${i}`, pwd: 'taken-over' }, w.token);
      expect(res.body.msg).toBe('原来的密码不对');
    }
    const right = await post(s, '/api/pwd', { old: 'worker-pass', pwd: 'taken-over' }, w.token);
    expect(right.status).toBe(429);
    expect(right.body).toEqual(THROTTLED);
    expect((await post(s, '/api/login', { phone: '13600000002', pwd: 'worker-pass' })).body).toEqual(
      THROTTLED,
    );
    s.clock.now += 16 * MINUTE;
    // The old password still being accepted here also shows that the refused change altered
    // nothing.
    expect((await post(s, '/api/pwd', { old: 'worker-pass', pwd: 'new-pass' }, w.token)).body.ok).toBe(true);
  });

  test('sent at one moment, they get no more checks than the limit', async () => {
    s = await startServer();
    const w = await newWorker(s, '13600000003');
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post(s, '/api/pwd', { old: `guess-${i}`, pwd: 'taken-over' }, w.token),
      ),
    );
    expect(answers.filter((a) => a.body.msg === '原来的密码不对').length).toBeLessThanOrEqual(10);
    // Of 60 guesses at most ten may be checked, so at least 50 must be held off.
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(50);
  });
});
