// What the pickers hand to a form: a reference to one chosen file, read only when it is sent.

export type Picked = {
  uri: string;
  name: string;
  size?: number;
  /** A file already on the server (its "/uploads/…" path), kept from a rejected order: never sent again. */
  stored?: string;
};

/** The pictures of one pick, and how many of those chosen could not be read. */
export type PickedImages = { picked: Picked[]; unreadable: number };

/** Where a picture comes from: the camera or the gallery. */
export type ImageSource = 'cam' | 'gal';

/** The picker's own limits for pictures: quality 60, at most 1600 pixels wide. */
export const IMAGE_QUALITY = 0.6;
export const IMAGE_MAX_WIDTH = 1600;

/** Thrown by a picker when the chosen file cannot be read. */
export class UnreadableFile extends Error {
  constructor() {
    super('unreadable file');
    this.name = 'UnreadableFile';
  }
}

/** The last segment of a file address, without a query. */
export function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  const seg = path.split('/').pop() ?? '';
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

/** The file picker's filter for a material kind: pictures, videos or anything. */
export function documentType(kind: string): string {
  if (kind === 'image') return 'image/*';
  if (kind === 'video') return 'video/*';
  return '*/*';
}
