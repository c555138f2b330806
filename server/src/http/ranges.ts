import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// bytes=first-last, bytes=first-, bytes=-suffix, several joined by commas.
const RANGE_SET = /^bytes=\s*(?:\d{1,15}-\d{0,15}|-\d{1,15})(?:\s*,\s*(?:\d{1,15}-\d{0,15}|-\d{1,15}))*\s*$/i;
const SUFFIX = /^-(\d+)$/;

/** A Range header that can be read: well formed, and no range ending before it starts. */
export function readableRange(header: string): boolean {
  if (!RANGE_SET.test(header)) return false;
  return header
    .slice(header.indexOf('=') + 1)
    .split(',')
    .every((range) => {
      const [first, last] = range.trim().split('-');
      return !first || !last || Number(first) <= Number(last);
    });
}

/** Bytes first to last, both counted. */
export interface ByteRange {
  start: number;
  end: number;
}

/** What a ranged request gets: the whole file, one range of it, or nothing it could be given. */
export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; range: ByteRange } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header as the file server does: ranges past the end are cut to it, a suffix longer than
 * the file asks for all of it, overlapping ranges count as one, and several ranges get the whole file.
 */
export function rangeAnswer(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined || !/^bytes=/i.test(header)) return { kind: 'whole' };
  const ranges: ByteRange[] = [];
  for (const part of header.slice(header.indexOf('=') + 1).split(',')) {
    const [first = '', last = ''] = part.trim().split('-');
    let start: number;
    let end: number;
    if (first === '') {
      start = Math.max(0, size - Number(last));
      end = size - 1;
    } else {
      start = Number(first);
      end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    }
    if (Number.isInteger(start) && Number.isInteger(end) && start >= 0 && start <= end)
      ranges.push({ start, end });
  }
  if (ranges.length === 0) return { kind: 'unsatisfiable' };
  ranges.sort((a, b) => a.start - b.start);
  const merged = ranges.reduce<ByteRange[]>((all, r) => {
    const prev = all.at(-1);
    if (prev && r.start <= prev.end + 1) prev.end = Math.max(prev.end, r.end);
    else all.push({ ...r });
    return all;
  }, []);
  return merged.length === 1 && merged[0] ? { kind: 'part', range: merged[0] } : { kind: 'whole' };
}

/** A folder of files served under a URL prefix. */
export interface FileRoot {
  prefix: string;
  dir: string;
}

/** The size of the file a request names under one of the roots, or undefined. */
async function sizeOf(req: FastifyRequest, roots: readonly FileRoot[]): Promise<number | undefined> {
  let urlPath: string;
  try {
    urlPath = decodeURIComponent(req.url.split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  const root = roots.find((r) => urlPath.startsWith(r.prefix));
  if (!root) return undefined;
  const dir = path.resolve(root.dir);
  const file = path.resolve(dir, urlPath.slice(root.prefix.length));
  if (!file.startsWith(dir + path.sep)) return undefined;
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? info.size : undefined;
}

/**
 * A suffix longer than the file asks for all of it: such a range becomes "0-", which the file server
 * answers with the whole file in a 206 (it would otherwise find the range unsatisfiable).
 */
async function widenSuffixes(req: FastifyRequest, header: string, roots: readonly FileRoot[]): Promise<void> {
  const ranges = header
    .slice(header.indexOf('=') + 1)
    .split(',')
    .map((r) => r.trim());
  if (!ranges.some((r) => SUFFIX.test(r))) return;
  const size = await sizeOf(req, roots);
  if (size === undefined || size === 0) return;
  const widened = ranges.map((r) => {
    const suffix = SUFFIX.exec(r)?.[1];
    return suffix !== undefined && Number(suffix) > size ? '0-' : r;
  });
  req.headers.range = `bytes=${widened.join(',')}`;
}

/**
 * Ranges of files: an unreadable Range header is ignored (the whole file is sent, as if none had come), and
 * a ranged answer is never compressed, since its Content-Range counts the bytes of the file itself.
 */
export function installRangeRules(app: FastifyInstance, roots: readonly FileRoot[]): void {
  app.addHook('onRequest', async (req) => {
    const range = req.headers.range;
    if (range === undefined) return;
    if (!readableRange(range)) {
      delete req.headers.range;
      return;
    }
    delete req.headers['accept-encoding'];
    await widenSuffixes(req, range, roots);
  });
}
