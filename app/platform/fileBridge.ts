// The phone's side of opening, sharing and downloading attachments: files are fetched into the app's
// cache folders and handed to other apps through the "morvex/file" channel. Every download goes
// through the platform's own HTTP client, which checks certificates the ordinary way; nothing here
// sets a proxy, a time limit or a certificate rule of its own.
import { Share } from 'react-native';
import { File } from 'expo-file-system';

import { lastSegment } from '../common/media/mime';
import { fileChannel } from './fileChannel';
import { cacheFolder, fetchInto, isCached } from './mediaCache';

/** The most pictures one share hands to the share sheet. */
export const MAX_SHARED = 9;

/**
 * Fetches the file into "/morvex_media" (unless a whole copy is there) and hands it to another app.
 * Fails when the fetch or the opening failed; the caller then tries the address itself.
 */
export async function downloadAndOpen(url: string, mime: string, shownName?: string): Promise<void> {
  const name = lastSegment(url);
  // A name that cannot be written fails like a fetch that broke.
  if (name === '') throw new Error('dl no file name');
  const file = new File(cacheFolder('morvex_media'), name);
  if (!isCached(file)) await fetchInto(url, file, name);
  await fileChannel.openFile(file.uri, mime, shownName ?? '');
}

/** Hands the address to the phone; true only when some app opened it. */
export async function openUrlMedia(url: string, mime: string): Promise<boolean> {
  try {
    return (await fileChannel.openUrl(url, mime)) === true;
  } catch {
    return false;
  }
}

/** The share sheet with a text; false when it could not be shown. */
export async function shareTextOnly(text: string): Promise<boolean> {
  try {
    await Share.share({ message: text });
    return true;
  } catch {
    return false;
  }
}

/**
 * Fetches up to nine of the pictures into "/qx_share" as "{n}_{name}" (n counts the addresses from 1)
 * and shows the share sheet with them and the text. An address that fails is skipped. False when no
 * picture came or the sheet failed; only a cache folder that cannot be made is passed on as an error.
 */
export async function shareRemoteImages(text: string, urls: string[]): Promise<boolean> {
  const dir = cacheFolder('qx_share');
  const kept: string[] = [];
  for (let i = 0; i < urls.length && kept.length < MAX_SHARED; i++) {
    const name = `${i + 1}_${lastSegment(urls[i] ?? '')}`;
    const file = new File(dir, name);
    try {
      if (!isCached(file)) await fetchInto(urls[i] ?? '', file, name);
      if (isCached(file)) kept.push(file.uri);
    } catch {
      // This picture is left out; the others still go.
    }
  }
  if (kept.length === 0) return false;
  try {
    await fileChannel.shareFiles(kept, 'image/*', text);
    return true;
  } catch {
    return false;
  }
}

/** Hands the download to the phone's download service; true only when it took it. */
export async function saveToDownloads(url: string, name: string): Promise<boolean> {
  try {
    return (await fileChannel.downloadFile(url, name)) === true;
  } catch {
    return false;
  }
}
