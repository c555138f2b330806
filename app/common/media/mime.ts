// What an attachment's address says about it: its MIME type by ending, the name it is cached under,
// and what kind of tile shows it.

const TYPES: [string, string][] = [
  ['.mp4', 'video/mp4'],
  ['.m4v', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.3gp', 'video/3gpp'],
  ['.mkv', 'video/x-matroska'],
  ['.mp3', 'audio/mpeg'],
  ['.m4a', 'audio/mp4'],
  ['.pdf', 'application/pdf'],
];

/**
 * The MIME type by the address's ending, or "*\/*". The whole address is looked at: a query after the
 * ending hides it, and so does a bare word without the dot.
 */
export function _mimeOf(url: string): string {
  const lower = url.toLowerCase();
  if (lower.length < 4) return '*/*';
  for (const [ending, type] of TYPES) if (lower.endsWith(ending)) return type;
  return '*/*';
}

/** The part of an address after its last "/", cut before its first "?". */
export function lastSegment(url: string): string {
  const tail = url.slice(url.lastIndexOf('/') + 1);
  const q = tail.indexOf('?');
  return q >= 0 ? tail.slice(0, q) : tail;
}

export type MediaKind = 'image' | 'video' | 'audio' | 'file';
export type TileKind = MediaKind;

/**
 * How a tile shows an attachment. "video" plays in the app and "audio" goes to another app; a picture
 * shows as a picture unless its address names a video, recording or document; any other word is a
 * file. Without a kind, the address's type decides.
 */
export function tileKindOf(kind: string | undefined, url: string): TileKind {
  const mime = _mimeOf(url);
  if (kind === undefined || kind === '') {
    if (mime.startsWith('video/')) return 'video';
    if (mime.startsWith('audio/')) return 'audio';
    return 'file';
  }
  if (kind === 'video' || kind === 'audio') return kind;
  if (kind === 'image') return mime === '*/*' ? 'image' : 'file';
  return 'file';
}

/** The name a file is shown under: its own name, else the last part of its address. */
export function shownName(name: string | undefined, url: string): string {
  const own = (name ?? '').trim();
  if (own !== '') return own;
  try {
    return decodeURIComponent(lastSegment(url));
  } catch {
    return lastSegment(url);
  }
}
