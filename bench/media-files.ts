// What the media benches share: large files that pass the server's type checks, the server's resident
// memory, and a hand-in streamed from disk.
import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { repoRoot } from '../e2e/server-process';

export const MB = 1024 * 1024;

/** A file of the given size that starts with a real fixture's bytes, so that it passes the type checks. */
export function makeFile(path: string, fixture: string, size: number, seed = 0): void {
  const head = readFileSync(join(repoRoot, 'server/test/fixtures', fixture));
  const out = Buffer.alloc(size);
  head.copy(out);
  for (let i = head.length; i < size; i += 4096) out.writeUInt32LE(((i + seed) * 2654435761) >>> 0, i);
  writeFileSync(path, out);
}

export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The multipart body streamed from the files on disk, never held whole. */
async function* body(boundary: string, fields: Record<string, string>, files: string[]) {
  for (const [k, v] of Object.entries(fields)) {
    yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  }
  for (const f of files) {
    yield Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${f.split('/').pop()}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    for await (const chunk of createReadStream(f, { highWaterMark: MB })) yield chunk as Buffer;
    yield Buffer.from('\r\n');
  }
  yield Buffer.from(`--${boundary}--\r\n`);
}

/** POST /api/orders with the fields and the files; answers the answer's text. */
export function sendHandIn(
  base: string,
  token: string,
  fields: Record<string, string>,
  files: string[],
): Promise<string> {
  const boundary = 'benchboundary7d3f';
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/orders`, {
      method: 'POST',
      headers: { token, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    Readable.from(body(boundary, fields, files)).pipe(req);
  });
}
