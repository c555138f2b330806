import type { Migration } from 'kysely';
import { accounts } from './001-accounts.js';
import { tasks } from './002-tasks.js';
import { orders } from './003-orders.js';
import { messages } from './004-messages.js';
import { limits } from './005-limits.js';
import { askLog } from './006-ask-log.js';
import { orderEvents } from './007-order-events.js';
import { builds } from './008-builds.js';
import { places } from './009-places.js';
import { orderRevisions } from './010-order-revisions.js';
import { uploads } from './011-uploads.js';
import { sharedMaterial } from './014-shared-material.js';
import { resumableUploads } from './016-resumable-uploads.js';
import { sharedState } from './017-shared-state.js';
import { uniquePositions } from './018-unique-positions.js';
import { uploadLocks } from './019-upload-locks.js';
import { orderPages } from './020-order-pages.js';
import { broadcasts } from './022-broadcasts.js';
import { resubmissions } from './023-resubmissions.js';

/** Every schema change in the order it was made; names sort in that order and must never change. */
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
  '002-tasks': tasks,
  '003-orders': orders,
  '004-messages': messages,
  '005-limits': limits,
  '006-ask-log': askLog,
  '007-order-events': orderEvents,
  '008-builds': builds,
  '009-places': places,
  '010-order-revisions': orderRevisions,
  '011-uploads': uploads,
  '014-shared-material': sharedMaterial,
  '016-resumable-uploads': resumableUploads,
  '017-shared-state': sharedState,
  '018-unique-positions': uniquePositions,
  '019-upload-locks': uploadLocks,
  '020-order-pages': orderPages,
  '022-broadcasts': broadcasts,
  '023-resubmissions': resubmissions,
};
