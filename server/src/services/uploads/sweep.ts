import fs from 'node:fs';
import type { Selectable } from 'kysely';
import type { UploadsTable } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { returnVolume } from './claims.js';
import { keyOf } from './file-store.js';
import { arrivingTemp } from './receive.js';
import { STORED_PATH, stillHeld } from './references.js';
import { fileStore } from './stores.js';

type SweepDeps = Pick<Deps, 'db' | 'settings' | 'clock'>;
type Arriving = Selectable<UploadsTable>;

export interface Swept {
  files: number;
  /** Upload volume given back to the accounts that sent them. */
  bytes: number;
}

/** Drops the note of a file that was never kept and gives its volume back, in one transaction. */
async function forget(deps: SweepDeps, row: Arriving): Promise<number> {
  await deps.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('uploads').where('path', '=', row.path).where('state', '=', 'arriving').execute();
    await returnVolume({ db: trx }, row.user_id, row.day, row.bytes);
  });
  return row.bytes;
}

/**
 * Removes what a process that stopped between storing files and writing their record left behind:
 * stored files that no row refers to, and notes of files that never arrived, once they are older than the
 * upload time limit; the volume they held goes back to the accounts that sent them. A file is as old as
 * its last change in the store (a kept file is put just before its record is written); a note as old as
 * its time of writing, and never swept while its temporary file is still being received.
 */
export async function sweepOrphans(deps: SweepDeps): Promise<Swept> {
  const { db, settings } = deps;
  const store = fileStore(settings);
  const age = settings.orphanAgeMs;
  const fileCutoff = Date.now() - age;
  const noteCutoff = deps.clock() - age;
  const arriving = new Map(
    (await db.selectFrom('uploads').selectAll().where('state', '=', 'arriving').execute()).map((r) => [
      r.path,
      r,
    ]),
  );
  const swept: Swept = { files: 0, bytes: 0 };
  const handled = new Set<string>();

  const old: string[] = [];
  for await (const key of store.listOlderThan(fileCutoff)) {
    const stored = `/uploads/${key}`;
    if (STORED_PATH.test(stored)) old.push(stored);
  }
  // Read in batches by stillHeld itself, which reads the replaced proofs once for all of them.
  const held = await stillHeld(db, old);
  for (const stored of old) {
    handled.add(stored);
    const note = arriving.get(stored);
    if (held.has(stored) || (note && note.created_ms >= noteCutoff)) continue;
    await store.remove([keyOf(stored)]);
    swept.files++;
    if (note) swept.bytes += await forget(deps, note);
  }
  for (const note of arriving.values()) {
    if (handled.has(note.path) || note.created_ms >= noteCutoff) continue;
    if (fs.existsSync(arrivingTemp(settings, note.path))) continue;
    // A file kept only recently is not listed as old; its record is about to claim the note.
    if (STORED_PATH.test(note.path) && (await store.stat(keyOf(note.path)))) continue;
    swept.bytes += await forget(deps, note);
  }
  return swept;
}
