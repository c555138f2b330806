import { INLINE_EXTENSIONS } from './magic.js';

// The types of the extensions stored files get from their first bytes, as the file server names them.
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  avif: 'image/avif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  avi: 'video/x-msvideo',
  pdf: 'application/pdf',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

const extOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

/** The media type of an extension that detection gives, if it is one of them. */
export const typeOfExtension = (ext: string): string | undefined => TYPES[ext];

/** The media type a stored file is served with, by its extension. */
export const contentTypeOf = (name: string): string => TYPES[extOf(name)] ?? 'application/octet-stream';

/** Whether a stored file is shown in the page (a picture or a video) rather than offered as a download. */
export const isInline = (name: string): boolean => INLINE_EXTENSIONS.has(extOf(name));
