// The server process killed while a large hand-in streams in, or after its files were stored and before
// its order was written: after a restart there is no order, no stray file (in the uploads or in the
// folder of uploads in progress), and the volume the files took is the account's again. A second process
// starting on the same data folder leaves the uploads the first is receiving alone.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { api, CHILD_ADMIN as ADMIN, killChildren, startChild as startIn } from './child-server.js';
import { fixture, filesIn } from './helpers.js';

/**
 * The first two tests run on this same folder and database, one after the other. That is why each
 * registers its own phone number, and why the second can expect an empty order list only if the
 * first left nothing behind.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-crash-'));
let child: Awaited<ReturnType<typeof startIn>> | undefined;

afterAll(() => {
  // The children go first, since one left running by a failed test would still be using the folder
  // that is removed next.
  killChildren();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server as its own process on dataDir; resolves with its address once it listens. */
async function startChild(env: Record<string, string> = {}): Promise<string> {
  child = await startIn(dataDir, env);
  return child.url;
}

const waitFor = async (check: () => boolean): Promise<void> => {
  // Polls every 25 ms for at most 400 rounds, about 10 seconds. The check runs once more after the
  // loop, so it must be a condition that stays true once reached.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
};

test('a server killed in the middle of a large hand-in leaves nothing after its restart', async () => {
  let base = await startChild();
  const admin = String((await api(base, '/api/login', ADMIN)).token);
  const task = await api(base, '/api/projects', { title: '拍视频', price: '10' }, admin);
  await api(base, `/api/projects/${task.id}/fields`, { label: '视频', ftype: 'video' }, admin);
  await api(base, '/api/register', {
    phone: '13700000001',
    pwd: 'worker-pass',
    name: '小李',
    invite: ADMIN.phone,
  });
  const worker = String((await api(base, '/api/login', { phone: '13700000001', pwd: 'worker-pass' })).token);

  // The request is written by hand on a raw socket, because the test has to stop in the middle of
  // the body and leave the connection open.
  const boundary = 'crashboundary';
  const text = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    text('project_id', String(task.id)) +
      text('values', '[]') +
      text('tags', '["视频"]') +
      text('client_key', 'crash-key-1') +
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="v.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n',
  );
  // Announces 300 MiB, while only the clip and 8 MiB of filler are sent. The server therefore
  // keeps waiting for the rest and cannot finish the hand-in before it is killed.
  const declared = head.length + 300 * 1024 * 1024;
  const { port } = new URL(base);
  const sock = net.connect(Number(port), '127.0.0.1');
  // Killing the server may reset this connection, and an 'error' event without a listener would
  // throw in the test process.
  sock.on('error', () => undefined);
  await new Promise((r) => sock.once('connect', r));
  sock.write(
    `POST /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${worker}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  sock.write(head);
  // The part opens with a real clip, so its first bytes are those of a video; the chunks after it
  // only add size.
  sock.write(fs.readFileSync(fixture('clip.mp4')));
  const chunk = Buffer.alloc(1024 * 1024, 7);
  for (let i = 0; i < 8; i++) sock.write(chunk);
  const partial = path.join(dataDir, 'tmp');
  // Kill only once the video is on its way to disk.
  await waitFor(() => filesIn(partial).some((f) => fs.statSync(path.join(partial, f)).size > 1024 * 1024));
  await child!.kill();
  sock.destroy();
  // Proves that the kill did leave a partial file. Without it, the empty folder after the restart
  // would say nothing about the cleanup.
  expect(filesIn(partial)).toHaveLength(1);

  // A temporary file counts as left behind once it is older than the upload time limit.
  await new Promise((r) => setTimeout(r, 1200));
  // The pause of 1.2 seconds is longer than the 1 second set here, so the partial file already
  // counts as old at this start.
  base = await startChild({ ORPHAN_AGE_SECONDS: '1' });
  // Looked at as soon as the child listens, so the sweep has to be finished by then and not some
  // time later.
  expect(filesIn(partial)).toEqual([]);
  expect(filesIn(path.join(dataDir, 'uploads'))).toEqual([]);
  const again = String((await api(base, '/api/login', ADMIN)).token);
  expect(await api(base, '/api/orders', undefined, again)).toEqual([]);
  await child!.stop();
});

test('files stored by a hand-in whose order was never written are swept, and their volume given back', async () => {
  // One hand-in of the photo below fills the day's volume; a left-behind file counts for a second.
  const env = { ORPHAN_AGE_SECONDS: '1', UPLOAD_DAILY_MB: '1' };
  let base = await startChild(env);
  const admin = String((await api(base, '/api/login', ADMIN)).token);
  const task = await api(base, '/api/projects', { title: '拍门头', price: '10' }, admin);
  await api(base, `/api/projects/${task.id}/fields`, { label: '门头照', ftype: 'image' }, admin);
  const phone = '13700000002';
  await api(base, '/api/register', { phone, pwd: 'worker-pass', name: '小周', invite: ADMIN.phone });
  const worker = String((await api(base, '/api/login', { phone, pwd: 'worker-pass' })).token);
  // The filler follows the JPEG bytes, so the upload still begins as a real photo. It is 614,400 -
  // 248,777 = 365,623 bytes long. Whoever changes the fixture must keep one hand-in within the
  // daily 1 MB and two above it.
  const photo = Buffer.concat([fs.readFileSync(fixture('photo.jpg')), Buffer.alloc(600 * 1024 - 248_777, 1)]);

  const boundary = 'sweepboundary';
  // Ends at the blank line after the part's headers, so the value and its closing line break are
  // added by the caller. This lets the head stop right where the note's text would begin.
  const part = (name: string, extra = '') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n`;
  const head = Buffer.concat([
    Buffer.from(
      `${part('project_id')}${task.id}\r\n${part('values')}[]\r\n${part('tags')}["门头照"]\r\n` +
        part('files', '; filename="a.jpg"'),
    ),
    photo,
    // A text part after the file: the file is complete on disk while the body is still open.
    Buffer.from(`\r\n${part('note')}`),
  ]);
  const tail = Buffer.from(`晚了\r\n--${boundary}--\r\n`);
  const { port } = new URL(base);
  const sock = net.connect(Number(port), '127.0.0.1');
  sock.on('error', () => undefined);
  await new Promise((r) => sock.once('connect', r));
  // Content-Length is exact here, unlike in the test above, because this body must be completed.
  // Both lengths are of Buffers and so count bytes; the Chinese characters take three each in
  // UTF-8.
  sock.write(
    `POST /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${worker}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${head.length + tail.length}\r\n\r\n`,
  );
  sock.write(head);

  // Once the file is noted, the database is held so that writing the order waits, and the body finished.
  const db = new Database(path.join(dataDir, 'app.db'));
  // Lets this connection wait up to 5 seconds for a lock the server holds instead of failing at
  // once.
  db.pragma('busy_timeout = 5000');
  const arriving = () =>
    (db.prepare("select count(*) as n from uploads where state = 'arriving'").get() as { n: number }).n;
  // On a timeout the row count and both folders are printed to show how far the upload got; the
  // error is thrown again so that the test still fails.
  await waitFor(() => arriving() === 1).catch((e) => {
    console.log(
      'arriving',
      arriving(),
      filesIn(path.join(dataDir, 'tmp')),
      filesIn(path.join(dataDir, 'uploads')),
    );
    throw e;
  });
  // Takes SQLite's write lock at once, and there is only one writer at a time. It must be held
  // before the tail is sent, or the server could write the order first.
  db.exec('BEGIN IMMEDIATE');
  sock.write(tail);
  const uploads = path.join(dataDir, 'uploads');
  // The file in uploads while the lock is held marks the wanted moment: stored, but with no order
  // yet.
  await waitFor(() => filesIn(uploads).length === 1);
  await child!.kill();
  sock.destroy();
  // Released only after the kill. The other way round, the waiting server could get the lock and
  // write its order.
  db.exec('ROLLBACK');
  db.close();

  // Older than the upload time limit by the next start.
  await new Promise((r) => setTimeout(r, 1200));
  base = await startChild(env);
  expect(filesIn(uploads)).toEqual([]);
  const again = String((await api(base, '/api/login', ADMIN)).token);
  expect(await api(base, '/api/orders', undefined, again)).toEqual([]);
  const form = new FormData();
  form.append('project_id', String(task.id));
  form.append('values', '[]');
  form.append('tags', '["门头照"]');
  form.append('files', new Blob([new Uint8Array(photo)]), 'a.jpg');
  // The same worker sends the same photo with the token from before the kill. Had the swept file
  // still counted, this second hand-in would go over the day's volume and be refused.
  const handIn = await fetch(`${base}/api/orders`, {
    method: 'POST',
    headers: { token: worker },
    body: form,
  });
  expect(await handIn.json()).toMatchObject({ ok: true });
  await child!.stop();
});

test('a second server starting on the same data folder leaves the upload the first is receiving alone', async () => {
  const shared = path.join(dataDir, 'shared');
  // Uses startIn directly, since two servers run at once and startChild keeps track of a single
  // child.
  const first = await startIn(shared);
  const admin = String((await api(first.url, '/api/login', ADMIN)).token);
  const task = await api(first.url, '/api/projects', { title: '拍短片', price: '10' }, admin);
  await api(first.url, `/api/projects/${task.id}/fields`, { label: '短片', ftype: 'video' }, admin);
  const phone = '13700000003';
  await api(first.url, '/api/register', { phone, pwd: 'worker-pass', name: '小吴', invite: ADMIN.phone });
  const worker = String((await api(first.url, '/api/login', { phone, pwd: 'worker-pass' })).token);

  const boundary = 'twoprocesses';
  const text = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const clip = fs.readFileSync(fixture('clip.mp4'));
  const head = Buffer.from(
    text('project_id', String(task.id)) +
      text('values', '[]') +
      text('tags', '["短片"]') +
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="v.mp4"\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const sock = net.connect(Number(new URL(first.url).port), '127.0.0.1');
  let answer = '';
  sock.on('data', (d: Buffer) => (answer += d.toString()));
  // The request asks for Connection: close, so the end of the connection also marks the end of the
  // answer.
  const closed = new Promise((r) => sock.once('close', r));
  await new Promise((r) => sock.once('connect', r));
  sock.write(
    `POST /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${worker}\r\nConnection: close\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${head.length + clip.length + tail.length}\r\n\r\n`,
  );
  // Sending half keeps the upload open while the second server starts. For an odd length the extra
  // byte goes into the second half: 5 bytes would split into 2 and 3.
  const half = Math.floor(clip.length / 2);
  sock.write(Buffer.concat([head, clip.subarray(0, half)]));
  const partial = path.join(shared, 'tmp');
  await waitFor(() => filesIn(partial).some((f) => fs.statSync(path.join(partial, f)).size > 0));
  const receiving = filesIn(partial);

  const second = await startIn(shared);
  // The same names must still be there once the second server listens, that is, after its startup
  // work.
  expect(filesIn(partial)).toEqual(receiving);
  sock.write(Buffer.concat([clip.subarray(half), tail]));
  await closed;
  expect(answer).toMatch(/^HTTP\/1\.1 200/);
  // The body starts 4 characters after the index of the blank line. This works for a body sent
  // whole; chunk sizes in between would break the parsing.
  expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ ok: true });
  // Asks the second server with a token the first one issued, so the order and the login are both
  // read from the shared data.
  const orders = await api(second.url, '/api/orders', undefined, admin);
  expect(orders).toHaveLength(1);
  const db = new Database(path.join(shared, 'app.db'), { readonly: true });
  const files = db.prepare('select path from order_files').all() as { path: string }[];
  db.close();
  expect(files).toHaveLength(1);
  // Equal size shows that the bytes sent before and after the second start ended up in one file.
  expect(fs.statSync(path.join(shared, 'uploads', path.basename(files[0]!.path))).size).toBe(clip.length);
  await second.stop();
  await first.stop();
});
