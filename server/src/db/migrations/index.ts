import type { Migration } from 'kysely';
import { accounts } from './001-accounts.js';
import { tasks } from './002-tasks.js';
import { askLog } from './006-ask-log.js';
import { places } from './009-places.js';

/** Every schema change in the order it was made; names sort in that order and must never change. */
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
  '002-tasks': tasks,
  '006-ask-log': askLog,
  '009-places': places,
};
