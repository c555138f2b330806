/*
 * Runs three cleanups one after another on an hourly timer tied to the life of the Fastify app,
 * the first round an hour after the call. A rejection in one skips those after it until a later
 * tick and is logged.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { sweepPartial } from './receive.js';
import { sweepResumable } from './resumable.js';
import { sweepOrphans } from './sweep.js';

const HOUR = 60 * 60_000;

/**
 * Sweeps temporary files of uploads cut off, left-behind stored files and uploads no hand-in took, every
 * hour while the server runs.
 */
export function sweepHourly(app: FastifyInstance, deps: Deps): void {
  let running = false;
  const timer = setInterval(() => {
    // A tick that finds the last round still going is dropped, not queued.
    if (running) return;
    running = true;
    sweepPartial(deps.settings)
      .then(async (leftover) => {
        if (leftover) app.log.info({ leftover }, 'removed temporary files of uploads cut off');
        const swept = await sweepOrphans(deps);
        if (swept.files || swept.bytes) app.log.info({ swept }, 'removed stored files no record holds');
        const expired = await sweepResumable(deps);
        if (expired) app.log.info({ expired }, 'removed uploads no hand-in took');
      })
      .catch((err: unknown) => app.log.error({ err }, 'sweeping stored files failed'))
      .finally(() => (running = false));
  }, HOUR);
  // The pending timer alone does not keep the process alive.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
