/** What a file's first bytes say it is: the extension it is stored under and its broad kind. */
export interface Detected {
  ext: string;
  media: 'image' | 'video' | 'other';
}

/** How many leading bytes detection looks at. */
export const HEAD_BYTES = 64;

const ascii = (head: Buffer, start: number, end: number): string =>
  head.subarray(start, end).toString('latin1');

const startsWith = (head: Buffer, bytes: number[]): boolean => bytes.every((b, i) => head[i] === b);

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'mmp4',
  'avc1',
  'dash',
  'M4V ',
  'M4VP',
  'f4v ',
  'MSNV',
  'XAVC',
]);
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'F4A ']);

/** ISO base media files (MP4, MOV, 3GP, HEIC, M4A) name their kind in the "ftyp" box's major brand. */
function fromFtyp(head: Buffer): Detected | null {
  if (ascii(head, 4, 8) !== 'ftyp') return null;
  const brand = ascii(head, 8, 12);
  if (HEIF_BRANDS.has(brand)) return { ext: 'heic', media: 'image' };
  if (brand === 'avif' || brand === 'avis') return { ext: 'avif', media: 'image' };
  if (AUDIO_BRANDS.has(brand)) return { ext: 'm4a', media: 'other' };
  if (brand === 'qt  ') return { ext: 'mov', media: 'video' };
  if (brand.startsWith('3g2')) return { ext: '3g2', media: 'video' };
  if (brand.startsWith('3gp') || brand.startsWith('3ge') || brand.startsWith('3gg'))
    return { ext: '3gp', media: 'video' };
  if (MP4_BRANDS.has(brand)) return { ext: 'mp4', media: 'video' };
  return null;
}

export function detect(head: Buffer): Detected | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { ext: 'jpg', media: 'image' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', media: 'image' };
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { ext: 'gif', media: 'image' };
  if (ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return { ext: 'webp', media: 'image' };
    if (form === 'WAVE') return { ext: 'wav', media: 'other' };
    if (form === 'AVI ') return { ext: 'avi', media: 'other' };
    return null;
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    // The EBML header names its document type: WebM or general Matroska.
    return ascii(head, 0, HEAD_BYTES).includes('webm')
      ? { ext: 'webm', media: 'video' }
      : { ext: 'mkv', media: 'video' };
  }
  const box = fromFtyp(head);
  if (box) return box;
  if (ascii(head, 0, 5) === '%PDF-') return { ext: 'pdf', media: 'other' };
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) return { ext: 'zip', media: 'other' };
  if (ascii(head, 0, 3) === 'ID3' || startsWith(head, [0xff, 0xfb]) || startsWith(head, [0xff, 0xf3])) {
    return { ext: 'mp3', media: 'other' };
  }
  if (startsWith(head, [0xff, 0xf1]) || startsWith(head, [0xff, 0xf9])) return { ext: 'aac', media: 'other' };
  if (ascii(head, 0, 6) === '#!AMR\n') return { ext: 'amr', media: 'other' };
  if (ascii(head, 0, 4) === 'OggS') return { ext: 'ogg', media: 'other' };
  return null;
}

/** Stored-file extensions that are shown inline; everything else is served as a download. */
export const INLINE_EXTENSIONS = new Set([
  'jpg',
  'png',
  'gif',
  'webp',
  'heic',
  'avif',
  'mp4',
  'mov',
  'webm',
  'mkv',
  '3gp',
  '3g2',
]);
