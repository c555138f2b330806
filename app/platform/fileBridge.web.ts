// The browser's side of opening, sharing and downloading attachments. A new tab stands for "another
// app", an object address for a fetched file, an anchor download for the phone's download service, and
// the Web Share API, where the browser has it, for the share sheet. The browser's own cache stands in
// for the cache folders.
import { lastSegment } from '../common/media/mime';

export const MAX_SHARED = 9;
const MIN_BYTES = 1024;
// How long a fetched file's object address stays valid for the tab that shows it.
const KEEP_OBJECT_MS = 60_000;

function openTab(url: string): boolean {
  const w = window.open(url, '_blank');
  if (!w) return false;
  w.opener = null;
  return true;
}

function anchorDownload(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`dl ${res.status}`);
  return res.blob();
}

/**
 * Fetches the file and opens it in a new tab; a type the browser cannot show ("*\/*") is saved under
 * its name instead. Fails when the fetch failed or no tab could be opened.
 */
export async function downloadAndOpen(url: string, mime: string, name?: string): Promise<void> {
  const body = await fetchBlob(url);
  const typed = mime === '*/*' ? body : new Blob([body], { type: mime });
  const local = URL.createObjectURL(typed);
  setTimeout(() => URL.revokeObjectURL(local), KEEP_OBJECT_MS);
  if (mime === '*/*') anchorDownload(local, name || lastSegment(url));
  else if (!openTab(local)) throw new Error('open file failed');
}

/**
 * Whether the address answers with the file: a HEAD, or a one-byte ranged GET where HEAD is not served.
 * A tab opened on a missing file would show the server's error envelope instead of a toast.
 */
async function answersWithFile(url: string): Promise<boolean> {
  try {
    const head = await fetch(url, { method: 'HEAD' });
    if (head.ok) return true;
    if (head.status !== 405 && head.status !== 501) return false;
    const ranged = await fetch(url, { headers: { Range: 'bytes=0-0' } });
    void ranged.body?.cancel().catch(() => undefined);
    return ranged.ok;
  } catch {
    return false;
  }
}

/** Opens the address in a new tab once it has answered with the file; false when it did not. */
export async function openUrlMedia(url: string, _mime: string): Promise<boolean> {
  if (!(await answersWithFile(url))) return false;
  try {
    return openTab(url);
  } catch {
    return false;
  }
}

export async function shareTextOnly(text: string): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false;
  try {
    await navigator.share({ text });
    return true;
  } catch {
    return false;
  }
}

/** Shares up to nine of the pictures as files where the browser can; false otherwise. */
export async function shareRemoteImages(text: string, urls: string[]): Promise<boolean> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  const files: globalThis.File[] = [];
  for (let i = 0; i < urls.length && files.length < MAX_SHARED; i++) {
    const url = urls[i] ?? '';
    try {
      const body = await fetchBlob(url);
      if (body.size > MIN_BYTES) {
        files.push(new globalThis.File([body], `${i + 1}_${lastSegment(url)}`, { type: body.type }));
      }
    } catch {
      // This picture is left out; the others still go.
    }
  }
  if (files.length === 0 || !navigator.canShare({ files, text })) return false;
  try {
    await navigator.share({ files, text });
    return true;
  } catch {
    return false;
  }
}

export async function saveToDownloads(url: string, name: string): Promise<boolean> {
  try {
    anchorDownload(url, name);
    return true;
  } catch {
    return false;
  }
}
