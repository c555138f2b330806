import { afterEach, describe, expect, test } from 'vitest';
import { ADMIN, call, newWorker, post, startServer, type TestServer } from './helpers.js';

let s: TestServer;
afterEach(() => s.close());

const MINUTE = 60_000;
const THROTTLED = { ok: false, msg: '试错太多次了，请过几分钟再试' };

const fail = (phone: string) => post(s, '/api/login', { phone, pwd: 'wrong-password' });

describe('failed logins', () => {
  test('ten failures for one phone hold off even the right password, until the window has passed', async () => {
    s = await startServer();
    for (let i = 0; i < 10; i++) expect((await fail(ADMIN.phone)).body.msg).toBe('手机号或密码不对');
    const blocked = await post(s, '/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(THROTTLED);
    s.clock.now += 14 * MINUTE;
    expect((await post(s, '/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd })).body).toEqual(THROTTLED);
    s.clock.now += 2 * MINUTE;
    expect((await post(s, '/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd })).body.ok).toBe(true);
  });

  test('failures spread over many phones from one address hold that address off', async () => {
    s = await startServer();
    await newWorker(s, '13600000001');
    for (let i = 0; i < 10; i++) await fail(`1360000100${i}`);
    expect((await post(s, '/api/login', { phone: '13600000001', pwd: 'worker-pass' })).body).toEqual(
      THROTTLED,
    );
  });

  test('the phone count spans addresses and is cleared by a success', async () => {
    s = await startServer({ trustProxy: true });
    let host = 1;
    const from = (pwd: string) =>
      call(s, '/api/login', {
        form: { phone: ADMIN.phone, pwd },
        headers: { 'X-Forwarded-For': `10.0.0.${host++}` },
      });
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++) await from('wrong-password');
      expect((await from(ADMIN.pwd)).body.ok).toBe(true);
    }
    for (let i = 0; i < 10; i++) await from('wrong-password');
    expect((await from(ADMIN.pwd)).body).toEqual(THROTTLED);
  });
});

describe('guessing the old password of a password change', () => {
  test('counts as failed logins: ten wrong old passwords hold off the change and the login alike', async () => {
    s = await startServer();
    const w = await newWorker(s, '13600000002');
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
    expect((await post(s, '/api/pwd', { old: 'worker-pass', pwd: 'new-pass' }, w.token)).body.ok).toBe(true);
  });
});
