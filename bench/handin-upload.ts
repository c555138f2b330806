// A hand-in of ten 3 MB photos and one 200 MB video against the real server process. Measures how much
// the server's resident memory grows while it streams (at most 64 MB) and the upload rate against what
// a plain Node stream writes to the same disk in the same run (at least half of it).
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin, repoRoot, startServer } from '../e2e/server-process';

const MB = 1024 * 1024;
const PHOTOS = 10;
const PHOTO_BYTES = 3 * MB;
const VIDEO_BYTES = 200 * MB;
const MAX_GROWTH_MB = 64;
const MIN_RATIO = 0.5;

/** A file of the given size that starts with a real fixture's bytes, so that it passes the type checks. */
function makeFile(path: string, fixture: string, size: number): void {
  const head = readFileSync(join(repoRoot, 'server/test/fixtures', fixture));
  const out = Buffer.alloc(size);
  head.copy(out);
  for (let i = head.length; i < size; i += 4096) out.writeUInt32LE((i * 2654435761) >>> 0, i);
  writeFileSync(path, out);
}

function rssMb(pid: number): number {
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

function send(base: string, token: string, fields: Record<string, string>, files: string[]): Promise<string> {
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

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'sbb-bench-handin-'));
  const server = await startServer({ LOG_LEVEL: 'warn' });
  try {
    const photos = Array.from({ length: PHOTOS }, (_, i) => join(dir, `p${i}.jpg`));
    photos.forEach((p) => makeFile(p, 'photo.jpg', PHOTO_BYTES));
    const video = join(dir, 'v.mp4');
    makeFile(video, 'clip.mp4', VIDEO_BYTES);
    const files = [...photos, video];
    const total = files.reduce((n, f) => n + statSync(f).size, 0);

    const admin = String((await apiLogin(server.base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
    const task = await api(server.base, '/api/projects', {
      form: { title: '压测', price: '1' },
      token: admin,
    });
    const items: [string, string][] = [
      ['照片', 'image'],
      ['视频', 'video'],
    ];
    for (const [label, ftype] of items) {
      await api(server.base, `/api/projects/${task.id}/fields`, { form: { label, ftype }, token: admin });
    }
    await api(server.base, '/api/register', {
      form: { phone: '13800000001', pwd: 'bench-pass', name: '压测', invite: ADMIN_PHONE },
    });
    const worker = String((await apiLogin(server.base, '13800000001', 'bench-pass')).token);
    const fields = (key: string, tags: string[]) => ({
      project_id: String(task.id),
      values: '[]',
      tags: JSON.stringify(tags),
      client_key: key,
    });
    // Warm the path (JIT, statements) with a small hand-in before measuring.
    await send(server.base, worker, fields('warm', ['照片', '照片']), [photos[0]!, photos[1]!]);
    const before = rssMb(server.pid);
    let peak = before;
    const timer = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 20);
    const t0 = performance.now();
    const tags = [...photos.map(() => '照片'), '视频'];
    const answer = await send(server.base, worker, fields('bench', tags), files);
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(timer);
    if (!answer.includes('"ok":true')) throw new Error(`hand-in refused: ${answer}`);

    const d0 = performance.now();
    for (const f of files) await pipeline(createReadStream(f), createWriteStream(join(dir, 'copy.bin')));
    const diskSeconds = (performance.now() - d0) / 1000;

    const upload = total / MB / seconds;
    const disk = total / MB / diskSeconds;
    const growth = peak - before;
    console.log(`hand-in of ${(total / MB).toFixed(0)} MB (${PHOTOS} photos + 1 video)`);
    console.log(
      `server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB: growth ${growth.toFixed(1)} MB (limit ${MAX_GROWTH_MB})`,
    );
    console.log(
      `upload ${upload.toFixed(0)} MB/s, plain disk stream ${disk.toFixed(0)} MB/s: ratio ${(upload / disk).toFixed(2)} (at least ${MIN_RATIO})`,
    );
    const passed = growth <= MAX_GROWTH_MB && upload / disk >= MIN_RATIO;
    console.log(passed ? 'PASS' : 'FAIL');
    return passed ? 0 : 1;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exit(await main());
