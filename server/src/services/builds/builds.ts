import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Settings } from '../../config.js';
import type { Db } from '../../db/open.js';
import { stamp, type Clock } from '../../time.js';
import { isAndroidPackage } from './apk.js';

export const buildsDir = (settings: Settings): string => path.join(settings.dataDir, 'builds');

/** Where the published packages are served; the version answer gives this path and the app joins its base. */
export const BUILDS_PREFIX = '/app/builds/';

export interface NewBuild {
  /** The package file to publish. */
  apk: string;
  build: number;
  version: string;
  note: string;
  force: boolean;
}

export interface PublishedBuild {
  build: number;
  version: string;
  file: string;
  size: number;
  sha256: string;
}

/** The highest version code Android installs. */
const MAX_BUILD = 2_100_000_000;
/** What the phone shows as the version: "1.5.0", "2.0.0-beta.1". */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/;

/** Refused publication: the message says why; nothing was stored. */
export class PublishError extends Error {}

/** Hashes what passes through. */
class Hasher extends Transform {
  readonly hash = createHash('sha256');
  size = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.hash.update(chunk);
    this.size += chunk.length;
    done(null, chunk);
  }
}

async function lastBuild(db: Db): Promise<number> {
  const row = await db
    .selectFrom('builds')
    .select((eb) => eb.fn.max<number | null>('build').as('top'))
    .executeTakeFirst();
  return Number(row?.top ?? 0);
}

/**
 * Copies the package under DATA_DIR/builds and records it with its size and SHA-256. The build number must
 * be higher than every published one; the record is written only once the copy is complete, and a refusal
 * or a failure leaves no file behind.
 */
export async function publishBuild(
  db: Db,
  settings: Settings,
  clock: Clock,
  b: NewBuild,
): Promise<PublishedBuild> {
  if (!Number.isSafeInteger(b.build) || b.build < 1 || b.build > MAX_BUILD)
    throw new PublishError(`build must be a whole number from 1 to ${MAX_BUILD}`);
  if (b.version.trim() === '') throw new PublishError('version must not be empty');
  if (!VERSION.test(b.version.trim()))
    throw new PublishError('version must be up to 32 letters, digits and . _ + - (e.g. 1.5.0)');
  const info = await stat(b.apk).catch(() => null);
  if (!info?.isFile() || info.size === 0) throw new PublishError(`no package file at ${b.apk}`);
  if (!(await isAndroidPackage(b.apk).catch(() => false)))
    throw new PublishError(`${b.apk} is not an Android package (a ZIP holding AndroidManifest.xml)`);
  const top = await lastBuild(db);
  if (b.build <= top)
    throw new PublishError(`build ${b.build} is not higher than the last published build ${top}`);

  const dir = buildsDir(settings);
  await mkdir(dir, { recursive: true });
  const file = `subaoban-${b.build}-${randomBytes(6).toString('hex')}.apk`;
  const partial = path.join(dir, `.${file}.part`);
  const target = path.join(dir, file);
  const hasher = new Hasher();
  try {
    await pipeline(createReadStream(b.apk), hasher, createWriteStream(partial, { flags: 'wx' }));
    await rename(partial, target);
    const sha256 = hasher.hash.digest('hex');
    await db.transaction().execute(async (trx) => {
      const again = await lastBuild(trx);
      if (b.build <= again) {
        throw new PublishError(`build ${b.build} is not higher than the last published build ${again}`);
      }
      await trx
        .insertInto('builds')
        .values({
          build: b.build,
          version: b.version.trim(),
          note: b.note.trim(),
          force: b.force ? 1 : 0,
          file,
          size: hasher.size,
          sha256,
          created_at: stamp(clock()),
        })
        .execute();
    });
    return { build: b.build, version: b.version.trim(), file, size: hasher.size, sha256 };
  } catch (e) {
    await unlink(partial).catch(() => undefined);
    await unlink(target).catch(() => undefined);
    throw e;
  }
}

/** The newest published build as the app reads it, or null when none is published. */
export async function latestBuild(db: Db) {
  const row = await db
    .selectFrom('builds')
    .select(['build', 'version', 'note', 'force', 'file', 'size', 'sha256'])
    .orderBy('build', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  const { file, ...rest } = row;
  return { ...rest, url: BUILDS_PREFIX + file };
}
