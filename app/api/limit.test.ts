/*
 * Checks on a fake clock that `withLimit` settles with the wait's own value or with the fallback,
 * and does not reject when the wait fails.
 */
import { withLimit } from './limit';

describe('withLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a wait that never ends gives the fallback when the limit runs out', async () => {
    const got = withLimit(new Promise<boolean>(() => undefined), 4000, false);
    let settled: boolean | null = null;
    void got.then((v) => (settled = v));
    // One millisecond short of the limit nothing may have settled; the next one must bring the
    // fallback.
    await jest.advanceTimersByTimeAsync(3999);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });

  // The waits are functions so that the rejected promise is made inside the test, where
  // `withLimit` handles it at once.
  test.each([
    ['an answer in time', () => Promise.resolve(true), true],
    ['a failure', () => Promise.reject(new Error('store broken')), false],
  ])('%s', async (_what, wait, want) => {
    const got = withLimit(wait(), 4000, false);
    await jest.advanceTimersByTimeAsync(0);
    expect(await got).toBe(want);
  });
});
