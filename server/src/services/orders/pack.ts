import path from 'node:path';
import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { Settings } from '../../config.js';
import type { AttachmentKind } from '../../db/schema.js';
import { stamp } from '../../time.js';
import { keyOf, type FileStore } from '../uploads/file-store.js';
import { STORED_PATH } from '../uploads/references.js';
import { fileStore } from '../uploads/stores.js';
import type { Material } from './material.js';

const KIND_WORDS: Record<AttachmentKind, string> = {
  image: '照片',
  video: '视频',
  audio: '录音',
  file: '文件',
};
const PROOF_NAME = '打款凭证';
const TEXT_NAME = '资料内容.txt';
const NAME_CHARS = 80;
// What a file system takes in one name (ext4, NTFS and APFS alike count 255), in the UTF-8 of the entry.
const NAME_BYTES = 255;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** One file of the archive: a stored file by its key in the store, or a text made here. */
type PackEntry = { name: string; key: string; size: number; mtime: Date } | { name: string; text: string };

// What some file system or unzip tool cannot take in a name, besides the folder separators.
// eslint-disable-next-line no-control-regex -- the point of this pattern is to find control characters
const UNSAFE = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069/\\:*?"<>|]/g;

/**
 * A name that every unzip tool keeps as one file in the archive's top folder, cut to whole characters
 * with its extension kept.
 */
function safePart(text: string): string {
  const cleaned = text.replace(UNSAFE, '_').trim().replace(/^\.+/, '').trim();
  const [stem, ext] = splitExt(cleaned);
  const signs = Array.from(graphemes.segment(stem), (g) => g.segment);
  return signs.slice(0, NAME_CHARS).join('').trimEnd() + ext;
}

/** Splits "a.b.pdf" into "a.b" and ".pdf"; a name without a dot has no extension. */
function splitExt(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 && name.length - dot <= 12 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/**
 * The stem cut to whole characters, so that it with its suffix and extension fits in NAME_BYTES: an
 * unzip tool leaves a file with a longer name out ("File name too long").
 */
function fitted(stem: string, suffix: string, ext: string): string {
  let room = NAME_BYTES - Buffer.byteLength(suffix + ext);
  let kept = '';
  for (const { segment } of graphemes.segment(stem)) {
    room -= Buffer.byteLength(segment);
    if (room < 0) break;
    kept += segment;
  }
  return kept.trimEnd() + suffix + ext;
}

/**
 * Names that fit a file system, told apart without regard to case, as Windows and macOS do: a second
 * "a.jpg" becomes "a (2).jpg".
 */
function uniqueNames(): (name: string) => string {
  const taken = new Set<string>();
  return (name) => {
    const [stem, ext] = splitExt(name);
    let candidate = fitted(stem, '', ext);
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = fitted(stem, ` (${n})`, ext);
    taken.add(candidate.toLowerCase());
    return candidate;
  };
}

/**
 * The time an entry shows: a ZIP keeps a date and a time of day without a zone, which every unzip tool
 * shows as they stand, so they are written as the users' clock (TIME_ZONE) reads, whatever the server's.
 */
function entryTime(at: Date): Date {
  const [y, mo, d, h, mi, sec] = stamp(at.getTime()).split(/[- :]/).map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!, sec!);
}

/**
 * What the archive of one order holds, in order: every photo, video, recording and file, named by its
 * position and its tag (a file by the name it had on the phone, when it had one), the transfer proof, and
 * a text of the task, the typed values and which archived file is which. A stored file that is no longer
 * in the store is left out and named in the text.
 */
export async function packEntries(settings: Settings, m: Material): Promise<PackEntry[]> {
  const unique = uniqueNames();
  const store = fileStore(settings);
  const digits = Math.max(2, String(m.files.length).length);
  const entries: PackEntry[] = [];
  const lines = [`任务：${m.order.project_title}`, `单号：${m.order.id}`, ''];
  for (const { label, value } of m.values) lines.push(`${label}：${value}`);
  if (m.order.note) lines.push(`备注：${m.order.note}`);
  const listed: string[] = [];

  async function addStored(stored: string, name: string, caption: string): Promise<void> {
    const key = keyOf(stored);
    const found = STORED_PATH.test(stored) ? await store.stat(key) : null;
    if (!found) {
      listed.push(`${name}：${caption}（文件已不在了）`);
      return;
    }
    entries.push({ name, key, size: found.size, mtime: new Date(found.modifiedMs) });
    listed.push(`${name}：${caption}`);
  }

  for (const [i, f] of m.files.entries()) {
    const position = String(i + 1).padStart(digits, '0');
    const storedExt = path.extname(f.path);
    const own = f.kind === 'file' && f.file_name ? safePart(f.file_name) : '';
    let base: string;
    if (own) base = splitExt(own)[1] ? own : `${own}${storedExt}`;
    else base = `${safePart(f.tag) || KIND_WORDS[f.kind]}${storedExt}`;
    await addStored(f.path, unique(`${position}_${base}`), f.tag || KIND_WORDS[f.kind]);
  }
  if (m.order.pay_proof) {
    await addStored(m.order.pay_proof, unique(`${PROOF_NAME}${path.extname(m.order.pay_proof)}`), PROOF_NAME);
  }
  if (listed.length) lines.push('', '文件：', ...listed);
  // With a byte-order mark, so that every text editor reads it as UTF-8.
  entries.unshift({ name: unique(TEXT_NAME), text: `\ufeff${lines.join('\r\n')}\r\n` });
  return entries;
}

// Without the extra field of a UTC time, which some tools would show in the zone of the machine that
// unzips instead of the date and time written for the users.
const ZONED = { compress: false, forceDosTimestamp: true };

/**
 * The archive as a stream made while it is read: each stored file is opened only when its turn comes and
 * passes through unchanged (photos and videos are compressed already), so the archive is never held
 * whole. Answers the stream and, when it can be known beforehand, its length.
 */
export function zipStream(
  store: FileStore,
  entries: PackEntry[],
  mtime: Date,
): { stream: Readable; size: number } {
  const zip = new ZipFile();
  const stream = zip.outputStream as Readable;
  zip.on('error', (err: Error) => stream.destroy(err));
  // A download broken off leaves the file being read paused with nobody to read on: close it, or every
  // dropped connection would keep a file open for good.
  const open = new Set<Readable>();
  stream.once('close', () => open.forEach((input) => input.destroy()));
  for (const e of entries) {
    if ('text' in e) {
      zip.addBuffer(Buffer.from(e.text, 'utf8'), e.name, { ...ZONED, mtime: entryTime(mtime) });
      continue;
    }
    const options = { ...ZONED, size: e.size, mtime: entryTime(e.mtime) };
    zip.addReadStreamLazy(e.name, options, (done) => {
      store.open(e.key).then(
        (input) => {
          if (!input) return zip.emit('error', new Error(`stored file ${e.key} went away while packing`));
          // The download may have broken off while the store answered.
          if (stream.destroyed) return input.destroy();
          open.add(input);
          input.once('close', () => open.delete(input));
          input.on('error', (err) => zip.emit('error', err));
          done(null, input);
        },
        (err: unknown) => zip.emit('error', err),
      );
    });
  }
  let size = -1;
  // The typings leave out the total that yazl hands its callback (-1 when it cannot be known).
  const end = zip.end.bind(zip) as (options: undefined, sized: (total: number) => void) => void;
  end(undefined, (total) => {
    size = total;
  });
  return { stream, size };
}
