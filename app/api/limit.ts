// Races a wait against a time limit; the fallback value is the answer when the limit runs out or
// the wait fails, so callers never see an exception.
export function withLimit<T>(wait: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    wait.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
