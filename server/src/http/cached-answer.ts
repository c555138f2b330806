import { createHash, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding to answer in: brotli when the client takes it, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Set(
    String(header ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, q]) => !q || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q))
      .map(([name]) => name),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

// The fastest levels: a list of thousands of orders is several megabytes of JSON, and it is compressed
// again after every change. Both still shrink it by a factor of about forty.
async function encode(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
  }
  if (encoding === 'gzip') return gzip(raw, { level: 1 });
  return raw;
}

/** The encodings clients ask for: gzip (the phone's HTTP client), br (browsers). */
const WARM_ENCODINGS: readonly Encoding[] = ['gzip', 'br'];

/** What an answer was made from: numbers (ids and revisions) and a text (the day, the viewer). */
export interface Source {
  numbers: number[];
  text: string;
}

const sameSource = (a: Source, b: Source): boolean =>
  a.text === b.text && a.numbers.length === b.numbers.length && a.numbers.every((n, i) => n === b.numbers[i]);

/**
 * The mark of this start of the server, shared by all its processes (the first hands it to the others),
 * so that a poll that reaches another process still finds its tag; a new start, which may run new code,
 * gives new tags.
 */
export const START_MARK_ENV = 'SERVER_START_MARK';
const startMark = (): string => {
  const given = process.env[START_MARK_ENV] ?? '';
  return /^[A-Za-z0-9_-]{8}$/.test(given) ? given : newStartMark();
};

export const newStartMark = (): string => randomBytes(6).toString('base64url');

/**
 * The answer's tag, made from what the answer is made from, so that a poll finding it unchanged is answered
 * without building anything. Weak: the compressed forms of one answer share it.
 */
function tagOf(mark: string, key: string, source: Source): string {
  const numbers = Float64Array.from(source.numbers);
  const digest = createHash('sha256')
    .update(`${key}\n${source.text}\n`)
    .update(new Uint8Array(numbers.buffer))
    .digest('base64url')
    .slice(0, 27);
  return `W/"${mark}${digest}"`;
}

/** If-None-Match names the tag (compared weakly, as the standard has it for this header) or is "*". */
function matches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string): string => t.trim().replace(/^W\//, '');
  const wanted = bare(tag);
  return String(header)
    .split(',')
    .some((t) => t.trim() === '*' || bare(t) === wanted);
}

interface Entry {
  source: Source;
  tag: string;
  /** The answer's JSON as UTF-8; requests that come while it is built wait for the same build. */
  json: Promise<Buffer>;
  bodies: Map<Encoding, Promise<Buffer>>;
  /** The JSON's length once built (0 before): what the entry counts against the cache's bytes. */
  bytes: number;
}

/**
 * Large JSON answers kept with their compressed forms until the data they were made from changes. The
 * caller reads what the answer depends on cheaply on every request (ids and revisions); only when that
 * differs from what the kept answer was made from is it built and compressed again. Every answer carries
 * an ETag made from the same; a request whose If-None-Match names it gets 304 and no body.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly mark = startMark();
  private bytes = 0;

  /** At most `max` answers, and (of those built) at most `maxBytes` of JSON between them. */
  constructor(
    private readonly max = 64,
    private readonly maxBytes = Infinity,
  ) {}

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.entries.delete(key);
  }

  /** The kept answer when it was made from this source. */
  private current(key: string, source: Source): Entry | undefined {
    const kept = this.entries.get(key);
    return kept && sameSource(kept.source, source) ? kept : undefined;
  }

  /** A new answer for what it is made from, built now and kept in place of the one before. */
  private rebuild(key: string, source: Source, tag: string, build: () => Promise<Buffer>): Entry {
    const entry: Entry = { source, tag, json: build(), bodies: new Map(), bytes: 0 };
    entry.json.then(
      (json) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = json.length;
        this.bytes += json.length;
        this.trim(key);
      },
      // A failed build is not kept: the next request tries again.
      () => {
        if (this.entries.get(key) === entry) this.drop(key);
      },
    );
    this.drop(key);
    this.entries.set(key, entry);
    this.trim(key);
    return entry;
  }

  /** The least recently built answers go first, past the count or the bytes; `keep` stays. */
  private trim(keep: string): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.max && this.bytes <= this.maxBytes) return;
      if (key !== keep) this.drop(key);
    }
  }

  private body(entry: Entry, encoding: Encoding): Promise<Buffer> {
    let body = entry.bodies.get(encoding);
    if (!body) {
      body = entry.json.then((json) => encode(json, encoding));
      entry.bodies.set(encoding, body);
    }
    return body;
  }

  /**
   * Builds the answer and its compressed forms ahead of the first request for it (after a start), so that
   * the first one is answered as fast as the later ones.
   */
  async warm(key: string, source: Source, build: () => Promise<Buffer>): Promise<void> {
    const entry =
      this.current(key, source) ?? this.rebuild(key, source, tagOf(this.mark, key, source), build);
    await Promise.all(WARM_ENCODINGS.map((e) => this.body(entry, e)));
  }

  /**
   * Sets the tag of the answer made from this source on the reply; true when the request's If-None-Match
   * names it, and the caller answers 304 without making it. For answers too large to keep.
   */
  notModified(req: FastifyRequest, reply: FastifyReply, key: string, source: Source): boolean {
    return this.unchanged(req, reply, tagOf(this.mark, key, source));
  }

  private unchanged(req: FastifyRequest, reply: FastifyReply, tag: string): boolean {
    // Per account: no shared cache may keep it, and the client asks again every time.
    reply.header('ETag', tag).header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding');
    return matches(req.headers['if-none-match'], tag);
  }

  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    source: Source,
    build: () => Promise<Buffer>,
  ): Promise<FastifyReply> {
    const kept = this.current(key, source);
    const tag = kept?.tag ?? tagOf(this.mark, key, source);
    if (this.unchanged(req, reply, tag)) return reply.code(304).send();
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const bytes = await this.body(kept ?? this.rebuild(key, source, tag, build), encoding);
    reply.header('Content-Type', 'application/json; charset=utf-8');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(bytes);
  }
}
