/*
 * Checks what sign-up refuses and how often one address may try. Each test starts a server with
 * limits of its own and assigns it to s, which the helpers use and afterEach closes. With
 * trustProxy on, the X-Forwarded-For header decides which address a request counts for, so one
 * test can speak for several networks.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ADMIN, adminToken, call, newWorker, post, startServer, type TestServer } from './helpers.js';

let s: TestServer;
afterEach(() => s.close());

const HOUR = 60 * 60_000;
const THROTTLED = { ok: false, msg: '试错太多次了，请过几分钟再试' };

/**
 * The invite may be a phone, as the default is, or a worker number; host is the address the
 * sign-up counts for.
 */
const signUp = (phone: string, invite = ADMIN.phone, host = '10.0.0.1') =>
  call(s, '/api/register', {
    form: { phone, pwd: 'worker-pass', name: '小李', role: 'worker', invite },
    headers: { 'X-Forwarded-For': host },
  });

describe("a phone that is someone else's worker number", () => {
  test.each([
    ['signing up', (phone: string) => signUp(phone)],
    [
      'made by an operator',
      async (phone: string) =>
        post(s, '/api/users/new', { phone, pwd: 'abcd1', name: '', role: 'worker' }, await adminToken(s)),
    ],
  ])('is refused when %s, so the number keeps naming its owner as an invite', async (_name, make) => {
    s = await startServer({ trustProxy: true });
    const owner = await newWorker(s, '13800000001');
    const res = await make(owner.workNo);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, msg: '这个号码是别人的工号，不能当手机号用' });
    // Since an invite can be either kind of number, an account whose phone equals this worker
    // number would leave open whom it names. The stored inviter_id shows it still leads to the
    // owner.
    const invited = await signUp('13800000002', owner.workNo);
    expect(invited.body.ok).toBe(true);
    const row = await s.db
      .selectFrom('users')
      .select('inviter_id')
      .where('phone', '=', '13800000002')
      .executeTakeFirst();
    expect(row?.inviter_id).toBe(owner.id);
  });
});

describe('sign-ups from one address', () => {
  test('are capped per hour, even when sent at one moment', async () => {
    // Phones 13900000000 to 13900000029 go out together. A limit that looked at the count first
    // and raised it only after making the account would let more than five through.
    s = await startServer({ trustProxy: true, signupsPerHour: 5 });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signUp(`1390000${String(i).padStart(4, '0')}`)),
    );
    const made = answers.filter((a) => a.body.ok === true).length;
    expect(made).toBe(5);
    expect(answers.find((a) => a.status === 429)?.body).toEqual({
      ok: false,
      msg: '这个网络注册的账号太多了，请过一会儿再试',
    });
    // Counts the stored accounts too, so a sign-up answered with a refusal but saved all the same
    // would show.
    const workers = await s.db.selectFrom('users').select('id').where('role', '=', 'worker').execute();
    expect(workers).toHaveLength(5);
    expect((await signUp('13900001000', ADMIN.phone, '10.0.0.2')).body.ok).toBe(true);
    // One millisecond past the hour, the five earlier sign-ups no longer count against 10.0.0.1.
    s.clock.now += HOUR + 1;
    expect((await signUp('13900001001')).body.ok).toBe(true);
  });

  test('that are refused count as failed logins of that address', async () => {
    s = await startServer({ trustProxy: true, loginAddressMaxFailures: 6 });
    await newWorker(s, '13800000001');
    const probes = [
      ...Array.from({ length: 3 }, (_, i) => signUp('13800000001', `1000000000${i}`)),
      ...Array.from({ length: 3 }, () => signUp('13800000009', '99999999')),
    ];
    for (const probe of await Promise.all(probes)) expect(probe.status).toBe(400);
    expect((await signUp('13800000003')).body).toEqual(THROTTLED);
    // Even the admin's correct password is turned away, because sign-up and login share the
    // address's count. Another address is not affected.
    const login = await call(s, '/api/login', {
      form: { phone: ADMIN.phone, pwd: ADMIN.pwd },
      headers: { 'X-Forwarded-For': '10.0.0.1' },
    });
    expect(login.body).toEqual(THROTTLED);
    expect((await signUp('13800000003', ADMIN.phone, '10.0.0.2')).body.ok).toBe(true);
  });
});
