import fs from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Selectable } from 'kysely';
import type { UploadsTable } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { returnVolume } from './claims.js';
import { arrivingTemp, uploadsDir } from './receive.js';
import { STORED_PATH, stillHeld } from './references.js';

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
 * its last change on disk (a kept file is moved in just before its record is written); a note as old as
 * its time of writing, and never swept while its temporary file is still being received.
 */
export async function sweepOrphans(deps: SweepDeps): Promise<Swept> {
  const { db, settings } = deps;
  const age = settings.orphanAgeMs;
  const fileCutoff = Date.now() - age;
  const noteCutoff = deps.clock() - age;
  const dir = uploadsDir(settings);
  const arriving = new Map(
    (await db.selectFrom('uploads').selectAll().where('state', '=', 'arriving').execute()).map((r) => [
      r.path,
      r,
    ]),
  );
  const swept: Swept = { files: 0, bytes: 0 };
  const handled = new Set<string>();

  const old: string[] = [];
  for (const name of fs.readdirSync(dir)) {
    const stored = `/uploads/${name}`;
    if (!STORED_PATH.test(stored)) continue;
    const info = await stat(path.join(dir, name)).catch(() => null);
    if (info?.isFile() && Math.max(info.ctimeMs, info.mtimeMs) < fileCutoff) old.push(stored);
    else handled.add(stored);
  }
  // Read in batches by stillHeld itself, which reads the replaced proofs once for all of them.
  const held = await stillHeld(db, old);
  for (const stored of old) {
    handled.add(stored);
    const note = arriving.get(stored);
    if (held.has(stored) || (note && note.created_ms >= noteCutoff)) continue;
    await unlink(path.join(dir, path.basename(stored))).catch(() => undefined);
    swept.files++;
    if (note) swept.bytes += await forget(deps, note);
  }
  for (const note of arriving.values()) {
    if (handled.has(note.path) || note.created_ms >= noteCutoff) continue;
    if (fs.existsSync(arrivingTemp(settings, note.path))) continue;
    swept.bytes += await forget(deps, note);
  }
  return swept;
}
