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

/** What an answer was made from: numbers (ids and revisions) and a text (the day, the viewer). */
export interface Source {
  numbers: number[];
  text: string;
}

const sameSource = (a: Source, b: Source): boolean =>
  a.text === b.text && a.numbers.length === b.numbers.length && a.numbers.every((n, i) => n === b.numbers[i]);

interface Entry {
  source: Source;
  /** The answer's JSON as UTF-8. */
  json: Buffer;
  bodies: Map<Encoding, Promise<Buffer>>;
}

/**
 * Large JSON answers kept with their compressed forms until the data they were made from changes. The
 * caller reads what the answer depends on cheaply on every request (ids and revisions); only when that
 * differs from what the kept answer was made from is it built and compressed again.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly max = 64) {}

  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    source: Source,
    build: () => Promise<Buffer>,
  ): Promise<FastifyReply> {
    let entry = this.entries.get(key);
    if (!entry || !sameSource(entry.source, source)) {
      entry = { source, json: await build(), bodies: new Map() };
      this.entries.delete(key);
      this.entries.set(key, entry);
      // The least recently built answer goes first.
      if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
    }
    const encoding = pickEncoding(req.headers['accept-encoding']);
    let body = entry.bodies.get(encoding);
    if (!body) {
      body = encode(entry.json, encoding);
      entry.bodies.set(encoding, body);
    }
    const bytes = await body;
    reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(bytes);
  }
}
