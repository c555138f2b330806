import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { insertUser } from '../src/services/accounts/accounts.js';
import { startServer, type TestServer } from './helpers.js';

// Every draw of a worker number gives 111111 until the test lets it move on, so two sign-ups at the same
// moment both find that number free.
const draws = vi.hoisted(() => ({ queue: [] as number[] }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    randomInt: (min: number, max: number) => draws.queue.shift() ?? real.randomInt(min, max),
  };
});

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

test('two accounts made at the same moment with the same drawn worker number both land, numbered apart', async () => {
  draws.queue.push(111111, 111111, 222222);
  const account = (phone: string) => ({
    phone,
    pwd_hash: 'x',
    role: 'worker' as const,
    name: '',
    inviter_id: null,
    created_at: '2026-01-01 00:00:00',
  });
  const made = await Promise.all([
    insertUser(s.db, account('13900000001')),
    insertUser(s.db, account('13900000002')),
  ]);
  expect(made.map((m) => m.work_no).sort()).toEqual(['111111', '222222']);
});
