// The upload's time limit counts from the last bytes that went out, up to the answer's head.
import type { UploadInit } from '../platform/xhrPost';
import { Api, MSG_UPLOAD } from './Api';

/**
 * `at` is in milliseconds from the moment the transport is called, not from the step before.
 */
type Script = { at: number; sent?: number; head?: boolean }[];

/**
 * The prefix matters: Jest lifts `jest.mock` above the other code and lets its factory refer to
 * outer variables only when their names start with "mock".
 */
let mockScript: Script = [];

// A transport whose progress and answer follow the mockScript on the fake clock.
jest.mock('../platform/upload', () => ({
  appendFile: jest.fn(async () => undefined),
  dropTemps: jest.fn(),
  uploadFetch: (_url: string, init: UploadInit) =>
    new Promise((resolve, reject) => {
      // Rejects as an aborted fetch does. Steps still due afterwards fire all the same, but
      // resolving a promise that is already rejected changes nothing.
      init.signal.addEventListener('abort', () => {
        const e = new Error('Aborted');
        e.name = 'AbortError';
        reject(e);
      });
      for (const step of mockScript) {
        setTimeout(() => {
          if (step.sent !== undefined) init.onProgress?.(step.sent, 100);
          if (step.head) resolve({ status: 200, text: async () => '{"ok":true,"id":3}' });
        }, step.at);
      }
    }),
}));

/**
 * A copy, so that the limits can be put back after each test.
 */
const saved = { ...Api.limits };
beforeEach(() => {
  jest.useFakeTimers();
  Api.limits = { ...saved, multi: 1000 };
});
afterEach(() => {
  jest.useRealTimers();
  Api.limits = { ...saved };
});

async function run(steps: Script, onProgress?: (sent: number, total: number) => void) {
  mockScript = steps;
  const got = Api.postMulti('/api/orders', { onProgress });
  // The call must be started but not awaited before the clock moves, since its timers fire only
  // here. Ten seconds outlast every script.
  await jest.advanceTimersByTimeAsync(10000);
  return got;
}

// With a limit of 1000, the first row never goes more than 800 without news, though it takes 3200
// in all. In the second the last bytes go out at 800, so time is up at 1800, before the head at
// 2000.
test.each([
  [
    'bytes keep moving past the limit: the answer is read',
    [
      { at: 800, sent: 30 },
      { at: 1600, sent: 60 },
      { at: 2400, sent: 100 },
      { at: 3200, head: true },
    ],
    { ok: true, id: 3 },
  ],
  [
    'the line stalls after the first bytes',
    [
      { at: 800, sent: 30 },
      { at: 2000, head: true },
    ],
    { ok: false, msg: MSG_UPLOAD },
  ],
  ['nothing moves and no head comes', [{ at: 1500, head: true }], { ok: false, msg: MSG_UPLOAD }],
])('%s', async (_name, steps, want) => {
  expect(await run(steps)).toEqual(want);
});

test('the caller hears every progress report', async () => {
  const heard: number[] = [];
  await run(
    [
      { at: 10, sent: 40 },
      { at: 20, sent: 100 },
      { at: 30, head: true },
    ],
    (s) => heard.push(s),
  );
  expect(heard).toEqual([40, 100]);
});
