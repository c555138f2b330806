// A hand-in of ten 3 MB photos and one 200 MB video against the real server process. Measures how much
// the server's resident memory grows while it streams (at most 64 MB) and the upload rate against what
// a plain Node stream writes to the same disk in the same run (at least half of it).
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin, startServer } from '../e2e/server-process';
import { makeFile, MB, rssMb, sendHandIn as send } from './media-files';

/**
 * Sets up a project with an image and a video field, registers a worker, and sends hand-ins as
 * that worker through the shared media helper. A small hand-in warms the server before the
 * measured one, whose memory samples and elapsed time are then set against a sequential copy of
 * the same files. The order matters: the memory baseline belongs after the warm-up, and the disk
 * copy runs only once the upload has finished.
 */
const PHOTOS = 10;
const PHOTO_BYTES = 3 * MB;
const VIDEO_BYTES = 200 * MB;
const MAX_GROWTH_MB = 64;
const MIN_RATIO = 0.5;

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'sbb-bench-handin-'));
  const server = await startServer({ LOG_LEVEL: 'warn' });
  try {
    const photos = Array.from({ length: PHOTOS }, (_, i) => join(dir, `p${i}.jpg`));
    // No seed is passed, so the photos are byte-for-byte identical and differ only in path.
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
    // Tags pair with files by position, one per file, and reuse the field labels created above.
    // Each hand-in gets its own client_key.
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
    // Sampling every 20 ms can miss a shorter spike, so the peak is a lower bound.
    const timer = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 20);
    const t0 = performance.now();
    const tags = [...photos.map(() => '照片'), '视频'];
    const answer = await send(server.base, worker, fields('bench', tags), files);
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(timer);
    // sendHandIn resolves with the body whatever the HTTP status, so a refusal shows only in the
    // text.
    if (!answer.includes('"ok":true')) throw new Error(`hand-in refused: ${answer}`);

    const d0 = performance.now();
    // Each copy overwrites the last, so the disk holds one extra file at a time.
    for (const f of files) await pipeline(createReadStream(f), createWriteStream(join(dir, 'copy.bin')));
    const diskSeconds = (performance.now() - d0) / 1000;

    // Both rates share the same total, so their ratio equals diskSeconds / seconds: 230 MB
    // uploaded in 2 s and copied in 1 s gives 115 / 230 = 0.50, which still passes.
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
