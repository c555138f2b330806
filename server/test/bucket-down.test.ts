/*
 * Runs the app server against an S3 server that the test can stop and start, and follows one
 * outage from beginning to end. An order is handed in, priced and settled while the bucket is up;
 * then hand-ins, a payment proof, an image read and the readiness probe are tried with it down.
 * The requests refused then are sent again after the restart, so the steps share one worker, task
 * and upload and depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { STORE_DOWN } from '../src/services/uploads/stores.js';
import { handInPhoto, ordersWhole, photoTask, ready } from './fault-helpers.js';
import {
  adminToken,
  call,
  filesIn,
  fixture,
  get,
  newWorker,
  rows,
  startServer,
  uploadForm,
  type TestServer,
} from './helpers.js';
import { act, orderAs } from './order-helpers.js';
import { uploadWhole } from './resumable-helpers.js';
import { eventually } from './server-process.js';

const photo = fs.readFileSync(fixture('photo.jpg'));

/** An S3 server of this test's own, stopped and started again on the same port and objects. */
async function ownBucketServer() {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-s3-down-'));
  const options = { address: '127.0.0.1', silent: true, directory };
  // Port 0 lets the system pick a free port. The port it got is kept, because the app server is
  // given the endpoint once and must find the bucket there again after a restart.
  let server = new S3rver({ ...options, port: 0 });
  const { port } = await server.run();
  return {
    endpoint: `http://127.0.0.1:${port}`,
    stop: () => server.close(),
    async start() {
      server = new S3rver({ ...options, port });
      await server.run();
    },
    async remove() {
      // The server may already be stopped if a test failed during the outage; a failing close must
      // not keep the folder from being deleted.
      await server.close().catch(() => undefined);
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

describe('the bucket unreachable', () => {
  let bucket: Awaited<ReturnType<typeof ownBucketServer>>;
  let s: TestServer;
  beforeAll(async () => {
    bucket = await ownBucketServer();
    s = await startServer({ storage: 's3', s3: { endpoint: bucket.endpoint } });
  });
  afterAll(async () => {
    // Either variable is still unset when beforeAll failed early, hence the optional calls.
    await s?.close();
    await bucket?.remove();
  });

  test('refuses hand-ins and proofs clearly, keeps no half of them, answers reads 503, and recovers', async () => {
    const admin = await adminToken(s);
    const worker = (await newWorker(s, '13600000001')).token;
    const task = await photoTask(s, admin);
    const first = await handInPhoto(s, worker, task, 'before', photo);
    const id = Number(first.body.id);
    expect((await act(s, admin, id, 'price', { final_price: '10' })).body).toMatchObject({ last: true });
    expect((await act(s, admin, id, 'settled', { note: '微信' })).body.ok).toBe(true);
    // What must still be whole at the end: each order id with the key and photo it was handed in
    // with. Hand-ins join it only once they are accepted.
    const kept = new Map([[id, { key: 'before', photo }]]);
    const stored = ((await orderAs(s, admin, id))?.images as string[])[0]!;
    const before = rows(await get(s, '/api/orders', admin));

    await bucket.stop();
    const refused = await handInPhoto(s, worker, task, 'during', photo);
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ ok: false, msg: STORE_DOWN });
    // The app's way: the photo goes up as a resumable upload (kept on this server's disk meanwhile), and
    // the request that names it is refused; the upload stays to be named again.
    const upload = await uploadWhole(s, worker, photo, 'image', 'shop.jpg');
    expect((await handInPhoto(s, worker, task, 'named', { upload })).body).toEqual({
      ok: false,
      msg: STORE_DOWN,
    });
    const proof = await call(s, `/api/orders/${id}/pay_proof`, {
      multipart: uploadForm('qrcode.png'),
      token: admin,
    });
    expect(proof.body).toEqual({ ok: false, msg: STORE_DOWN });
    const read = await call(s, stored);
    expect(read.status).toBe(503);
    expect(read.body).toEqual({ ok: false, msg: STORE_DOWN });
    const probe = await ready(s);
    expect(probe.body).toMatchObject({ ok: false, failed: ['storage'] });
    // The database goes on: lists answer, and nothing of the refused ones is in them.
    expect(rows(await get(s, '/api/orders', admin))).toEqual(before);
    // The resumable upload is still held at this point, yet the temporary folder has to be empty:
    // neither the refused hand-ins nor the refused proof may leave a file there.
    expect(filesIn(path.join(s.settings.dataDir, 'tmp'))).toEqual([]);

    await bucket.start();
    // Readiness is waited for, so that the retries below test the recovery and not how quickly it
    // comes.
    await eventually(async () => ((await ready(s)).status === 200 ? true : undefined), 10_000);
    const again = await handInPhoto(s, worker, task, 'during', photo);
    expect(again.body).toMatchObject({ ok: true });
    kept.set(Number(again.body.id), { key: 'during', photo });
    const named = await handInPhoto(s, worker, task, 'named', { upload });
    expect(named.body).toMatchObject({ ok: true });
    kept.set(Number(named.body.id), { key: 'named', photo });
    // Three orders: before, during and named. A refused attempt that had left an order behind
    // would make the count higher.
    expect(await ordersWhole(s, admin, kept)).toEqual({ missing: [], listed: 3 });
    const proofAgain = await call(s, `/api/orders/${id}/pay_proof`, {
      multipart: uploadForm('qrcode.png'),
      token: admin,
    });
    expect(proofAgain.body).toMatchObject({ ok: true });
    expect((await fetch(`${s.url}${String(proofAgain.body.path)}`)).status).toBe(200);
  });
});
