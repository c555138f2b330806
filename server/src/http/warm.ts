import type { FastifyInstance } from 'fastify';

/**
 * Runs work in the background once the server listens (building the kept answers that the first requests
 * after a start would otherwise wait for), and lets a shutdown wait for it. A failure is only logged: the
 * first request builds the answer as it would have anyway.
 */
export function warmAfterListen(app: FastifyInstance, what: string, work: () => Promise<void>): void {
  let running: Promise<void> = Promise.resolve();
  app.addHook('onListen', async () => {
    const started = performance.now();
    running = work().then(
      () => app.log.info({ ms: Math.round(performance.now() - started) }, `${what} warmed`),
      (err: unknown) => app.log.warn({ err }, `warming ${what} failed`),
    );
  });
  app.addHook('onClose', async () => {
    await running;
  });
}
