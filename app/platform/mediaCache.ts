// The two cache folders under the app's temporary folder. A file there that is larger than 1024 bytes
// counts as fetched and is used again; a smaller one counts as missing. A fetch writes to a temporary
// name first and takes the real name only once the whole body is in, so a broken transfer is never
// taken for a whole file. Nothing here deletes the folders or what is in them.
import { Directory, File, Paths } from 'expo-file-system';

export const CACHE_MIN_BYTES = 1024;

export type CacheFolder = 'morvex_media' | 'qx_share';

/** The folder under the temporary folder, created with its parents when missing. */
export function cacheFolder(name: CacheFolder): Directory {
  const dir = new Directory(Paths.cache, name);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

export function isCached(file: File): boolean {
  return file.exists && (file.size ?? 0) > CACHE_MIN_BYTES;
}

/**
 * Fetches the address into the file with the platform's plain downloader (no login header; the body
 * streams to disk). Fails on a status other than 2xx, a broken transfer or a name that cannot be written.
 */
export async function fetchInto(url: string, target: File, name: string): Promise<void> {
  if (name === '') throw new Error('dl no file name');
  const part = new File(target.parentDirectory, `${name}.part`);
  try {
    await File.downloadFileAsync(url, part, { idempotent: true });
  } catch (e) {
    if (part.exists) part.delete();
    throw e;
  }
  if (target.exists) target.delete();
  await part.move(target);
}
