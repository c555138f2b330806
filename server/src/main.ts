/*
 * Each process loads settings and time zone first; then the primary prepares the database and
 * serves alone or supervises workers.
 */
import cluster from 'node:cluster';
import { loadSettings } from './config.js';
import { prepareDatabase, serve } from './serve.js';
import { useTimeZone } from './time.js';
import { superviseWorkers } from './workers.js';

const settings = loadSettings();
useTimeZone(settings.timeZone);

if (cluster.isWorker) {
  await serve(settings);
} else {
  // Awaited before superviseWorkers runs; workers themselves skip this step.
  await prepareDatabase(settings);
  if (settings.workers > 1) superviseWorkers(settings);
  else await serve(settings);
}
