// The ZIP of an order with 30 photos and a 100 MB video, downloaded from the real server process by a
// client that reads at a steady pace, as a phone's download service does. Measures how much the server's
// resident memory grows while it streams the archive (at most 64 MB) and checks that the archive unzips
// to the very bytes handed in.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import yauzl from 'yauzl';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin, startServer, type Json } from '../e2e/server-process';
import { makeFile, MB, rssMb, sendHandIn } from './media-files';

const PHOTOS = 30;
const PHOTO_BYTES = 3 * MB;
const VIDEO_BYTES = 100 * MB;
const MAX_GROWTH_MB = 64;
/** The client's pace: a pause after each this many bytes, so that the server must wait for the reader. */
const PACE_BYTES = 4 * MB;
const PACE_MS = 20;

async function sha256(stream: NodeJS.ReadableStream): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of stream) h.update(chunk as Buffer);
  return h.digest('hex');
}

/** Downloads into a file at a steady pace; answers the status. */
function download(url: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let since = 0;
      const pace = new Transform({
        async transform(chunk: Buffer, _enc, done) {
          since += chunk.length;
          if (since >= PACE_BYTES) {
            since = 0;
            await sleep(PACE_MS);
          }
          done(null, chunk);
        },
      });
      pipeline(res, pace, createWriteStream(path)).then(() => resolve(res.statusCode ?? 0), reject);
    }).on('error', reject);
  });
}

/** Every file of the archive by name, as the SHA-256 of its bytes. */
function unzipHashes(path: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const hashes = new Map<string, string>();
      zip.on('end', () => resolve(hashes));
      zip.on('error', reject);
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openErr, stream) => {
          if (openErr) return reject(openErr);
          sha256(stream).then((h) => {
            hashes.set(entry.fileName, h);
            zip.readEntry();
          }, reject);
        });
      });
      zip.readEntry();
    });
  });
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'sbb-bench-pack-'));
  const server = await startServer({ LOG_LEVEL: 'warn' });
  try {
    const photos = Array.from({ length: PHOTOS }, (_, i) => join(dir, `p${i}.jpg`));
    photos.forEach((p, i) => makeFile(p, 'photo.jpg', PHOTO_BYTES, i));
    const video = join(dir, 'v.mp4');
    makeFile(video, 'clip.mp4', VIDEO_BYTES);
    const files = [...photos, video];

    const admin = String((await apiLogin(server.base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
    const task = await api(server.base, '/api/projects', {
      form: { title: '压测', price: '1' },
      token: admin,
    });
    for (const [label, ftype] of [
      ['门头照', 'image'],
      ['视频', 'video'],
    ]) {
      await api(server.base, `/api/projects/${task.id}/fields`, { form: { label, ftype }, token: admin });
    }
    await api(server.base, '/api/register', {
      form: { phone: '13800000001', pwd: 'bench-pass', name: '压测', invite: ADMIN_PHONE },
    });
    const worker = String((await apiLogin(server.base, '13800000001', 'bench-pass')).token);
    const tags = [...photos.map(() => '门头照'), '视频'];
    const handIn = async (names: string[], paths: string[]) => {
      const form = { project_id: String(task.id), values: '[]', tags: JSON.stringify(names) };
      const answer = JSON.parse(await sendHandIn(server.base, worker, form, paths)) as Json;
      if (answer.ok !== true) throw new Error(`hand-in refused: ${JSON.stringify(answer)}`);
      return Number(answer.id);
    };
    const small = await handIn(['门头照'], [photos[0]!]);
    const order = await handIn(tags, files);

    const zipPath = join(dir, 'pack.zip');
    const packUrl = async (id: number) => {
      const form = { scope: 'pack', order_id: String(id) };
      const ticket = String((await api(server.base, '/api/download_ticket', { form, token: admin })).ticket);
      return `${server.base}/api/orders/${id}/pack?t=${encodeURIComponent(ticket)}`;
    };
    // Warm the path (JIT, statements) with the pack of a small order before measuring.
    await download(await packUrl(small), zipPath);
    const before = rssMb(server.pid);
    let peak = before;
    const timer = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 20);
    const t0 = performance.now();
    const status = await download(await packUrl(order), zipPath);
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(timer);
    if (status !== 200) throw new Error(`pack answered ${status}`);

    const inZip = await unzipHashes(zipPath);
    const want = await Promise.all(files.map((f) => sha256(createReadStream(f))));
    const got = [...inZip.entries()].filter(([name]) => /^\d+_/.test(name)).map(([, h]) => h);
    const same = got.length === want.length && got.every((h, i) => h === want[i]);
    const growth = peak - before;
    console.log(`pack of ${PHOTOS} photos + 1 video, ${inZip.size} files in ${seconds.toFixed(1)} s`);
    console.log(
      `server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB: growth ${growth.toFixed(1)} MB (limit ${MAX_GROWTH_MB})`,
    );
    console.log(
      same ? 'unzips to the same bytes' : `unzipped files differ (${got.length} of ${want.length})`,
    );
    const passed = growth <= MAX_GROWTH_MB && same;
    console.log(passed ? 'PASS' : 'FAIL');
    return passed ? 0 : 1;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exit(await main());
