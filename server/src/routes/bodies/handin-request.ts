import type { FastifyRequest } from 'fastify';
import type { Deps } from '../../deps.js';
import { userOf } from '../../http/auth.js';
import { badInput } from '../../http/envelope.js';
import { fileLimit, keepHandIn, type HandInSteps } from '../../services/orders/handin.js';
import { clientKeyOf, type HandInPlan } from '../../services/orders/handin-plan.js';
import { UploadVolume } from '../../services/uploads/volume.js';
import { discardReceived, readHandIn } from './handin-body.js';

/**
 * Takes a hand-in off the request: the text fields are checked when the first file arrives, before any
 * file is written, and what that check made is kept for the whole hand-in; a repeated key answers the
 * first hand-in and keeps nothing. The temporary files and the volume left over are given back however it
 * ends.
 */
export async function takeHandIn<P extends HandInPlan>(
  req: FastifyRequest,
  deps: Deps,
  steps: HandInSteps<P>,
): Promise<number> {
  const userId = userOf(req).id;
  const volume = new UploadVolume(deps, userId);
  let early: P | undefined;
  const body = await readHandIn(req, deps.settings, volume, {
    limitFor: (index) => fileLimit(deps.settings, early, index),
    async beforeFiles(form) {
      if ((await steps.earlier(clientKeyOf(form))) !== undefined) return false;
      early = await steps.prepare(form);
      return true;
    },
  });
  try {
    // A repeated key answers the first hand-in whatever has happened to the order since.
    const first = await steps.earlier(clientKeyOf(body.form));
    if (first !== undefined) return first;
    if (body.drained) throw badInput('交单没有收完，请重试');
    // Without files (or with text fields after them) the first check did not see the whole form.
    const plan = early && !body.late ? early : await steps.prepare(body.form);
    return await keepHandIn(deps, steps, { userId, plan, files: body.files, volume });
  } finally {
    await discardReceived(body.files);
    // Nothing of a hand-in that was not kept counts against the day's volume (a kept one has settled).
    await volume.giveBack();
  }
}
