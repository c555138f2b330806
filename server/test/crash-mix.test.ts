// The server killed outright while fifty requests are under way at once: hand-ins with files and with
// files sent in pieces, payments of the same orders from both the order page and the bills, loose
// uploads and pieces of resumable ones. After a restart on what it left: every order is whole, no order
// was paid twice, everything answered as done is there, no temporary or unreferenced file is left once
// the upload time limit has passed, and the database passes its own checks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { api, CHILD_ADMIN, killChildren, startChild, type Child } from './child-server.js';
import { integrityProblems, referencedFiles, storedOrders } from './crash-checks.js';
import { filesIn, fixture } from './helpers.js';
import { beginUpload, sendPart } from './resumable-helpers.js';
import { testDatabase } from './test-database.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-crash-mix-'));
// A short upload time limit, so that the restart after it counts what the killed process left as left.
const AGE_SECONDS = 2;
const database = await testDatabase();
const ENV = {
  ORPHAN_AGE_SECONDS: String(AGE_SECONDS),
  UPLOAD_DAILY_MB: '100000',
  DATABASE_URL: database.databaseUrl,
};
const PIECE = 2 * 1024 * 1024;

afterAll(async () => {
  killChildren();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The fixture photo made larger, so that its upload is still streaming when the process dies. */
const photo = Buffer.concat([fs.readFileSync(fixture('photo.jpg')), Buffer.alloc(1024 * 1024, 3)]);

interface Task {
  id: number;
  shopItem: number;
}

function handInBody(task: Task, key: string, withPhoto: boolean, uploads: string[] = []): FormData {
  const form = new FormData();
  form.append('project_id', String(task.id));
  form.append('client_key', key);
  form.append('values', JSON.stringify([{ field_id: task.shopItem, label: '店名', value: `店-${key}` }]));
  form.append('tags', JSON.stringify(withPhoto ? ['门头照'] : []));
  if (uploads.length) form.append('uploads', JSON.stringify(uploads.map((id) => ({ id, tag: '门头照' }))));
  if (withPhoto) form.append('files', new Blob([new Uint8Array(photo)]), 'door.jpg');
  return form;
}

async function send(
  base: string,
  p: string,
  token: string,
  init: RequestInit,
): Promise<Record<string, unknown>> {
  const res = await fetch(base + p, {
    ...init,
    headers: { token, ...(init.headers as Record<string, string>) },
  });
  const text = await res.text();
  return { status: res.status, ...(text.startsWith('{') ? (JSON.parse(text) as object) : {}) };
}

/** What was asked, and what came back before the process died (nothing when it died first). */
interface Sent {
  kind: 'hand-in' | 'resumed hand-in' | 'pay' | 'settled' | 'upload' | 'piece';
  key: string;
  answer?: Record<string, unknown>;
}

test('a server killed during fifty hand-ins, payments and uploads leaves whole records after its restart', async () => {
  let server: Child = await startChild(dataDir, ENV);
  const base = server.url;
  const at = { url: base };
  const admin = String((await api(base, '/api/login', CHILD_ADMIN)).token);
  const made = await api(base, '/api/projects', { title: '门店拍照', price: '12' }, admin);
  const task: Task = { id: Number(made.id), shopItem: 0 };
  await api(
    base,
    `/api/projects/${task.id}/fields`,
    { label: '门头照', ftype: 'image', required: '1' },
    admin,
  );
  const shop = await api(
    base,
    `/api/projects/${task.id}/fields`,
    { label: '店名', ftype: 'text', required: '1' },
    admin,
  );
  task.shopItem = Number(shop.id);
  const workers: string[] = [];
  for (let i = 0; i < 3; i++) {
    const phone = `1370000010${i}`;
    await api(base, '/api/register', {
      phone,
      pwd: 'worker-pass',
      name: `工人${i}`,
      invite: CHILD_ADMIN.phone,
    });
    workers.push(String((await api(base, '/api/login', { phone, pwd: 'worker-pass' })).token));
  }
  const worker = (i: number) => workers[i % workers.length]!;

  // Orders to pay: each passed by its one step's price.
  const payable: number[] = [];
  for (let i = 0; i < 12; i++) {
    const got = await send(base, '/api/orders', worker(i), {
      method: 'POST',
      body: handInBody(task, `before-${i}`, true),
    });
    expect(got).toMatchObject({ ok: true });
    const id = Number(got.id);
    expect(await api(base, `/api/orders/${id}/price`, { final_price: '12' }, admin)).toMatchObject({
      ok: true,
    });
    payable.push(id);
  }
  // Uploads sent in pieces: some complete, for hand-ins to take; some half-way, to go on with.
  const complete: { id: string; worker: number }[] = [];
  for (let i = 0; i < 4; i++) {
    const { id } = await beginUpload(at, worker(i), photo.length);
    expect(await sendPart(at, worker(i), id, 0, photo)).toMatchObject({ status: 204 });
    complete.push({ id, worker: i });
  }
  const halfway: { id: string; worker: number }[] = [];
  for (let i = 0; i < 5; i++) {
    const { id } = await beginUpload(at, worker(i), 2 * PIECE);
    expect(await sendPart(at, worker(i), id, 0, Buffer.alloc(PIECE, 5))).toMatchObject({ status: 204 });
    halfway.push({ id, worker: i });
  }

  const sent: Sent[] = [];
  const fire = (entry: Sent, run: () => Promise<Record<string, unknown>>) => {
    sent.push(entry);
    return run().then(
      (answer) => void (entry.answer = answer),
      () => undefined,
    );
  };
  const requests: Promise<void>[] = [];
  for (let i = 0; i < 13; i++) {
    const key = `during-${i}`;
    requests.push(
      fire({ kind: 'hand-in', key }, () =>
        send(base, '/api/orders', worker(i), { method: 'POST', body: handInBody(task, key, true) }),
      ),
    );
  }
  for (const [i, upload] of complete.entries()) {
    const key = `resumed-${i}`;
    requests.push(
      fire({ kind: 'resumed hand-in', key }, () =>
        send(base, '/api/orders', worker(upload.worker), {
          method: 'POST',
          body: handInBody(task, key, false, [upload.id]),
        }),
      ),
    );
  }
  // The first six orders are paid from the order page and from the bills at once; the next six once.
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  for (const [i, id] of payable.entries()) {
    requests.push(
      fire({ kind: 'pay', key: String(id) }, () =>
        send(base, `/api/orders/${id}/settle`, admin, form({ action: 'pay' })),
      ),
    );
    if (i < 6) {
      requests.push(
        fire({ kind: 'settled', key: String(id) }, () =>
          send(base, `/api/orders/${id}/settled`, admin, form({ note: '线下' })),
        ),
      );
    }
  }
  for (let i = 0; i < 10; i++) {
    requests.push(
      fire({ kind: 'upload', key: String(i) }, () => {
        const body = new FormData();
        body.append('kind', 'image');
        body.append('file', new Blob([new Uint8Array(photo)]), 'loose.jpg');
        return send(base, '/api/upload', worker(i), { method: 'POST', body });
      }),
    );
  }
  for (const upload of halfway) {
    requests.push(
      fire({ kind: 'piece', key: upload.id }, () =>
        sendPart(at, worker(upload.worker), upload.id, PIECE, Buffer.alloc(PIECE, 6)),
      ),
    );
  }
  expect(requests).toHaveLength(50);

  // Killed at a moment of chance once the files have begun to arrive, while the rest are still on their way.
  const tmp = path.join(dataDir, 'tmp');
  for (let i = 0; i < 400 && filesIn(tmp).length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  // A random moment up to 200 ms on, but never later than a random share of the answers: on a fast
  // machine all fifty can be answered within 200 ms, and then nothing would have been cut off.
  const delay = Math.floor(Math.random() * 200);
  const enough = Math.floor(Math.random() * 25);
  const began = Date.now();
  while (Date.now() - began < delay && sent.filter((e) => e.answer).length <= enough)
    await new Promise((r) => setTimeout(r, 1));
  const waited = Date.now() - began;
  await server.kill();
  await Promise.all(requests);
  const answered = sent.filter((e) => e.answer);
  const why = `killed ${waited} ms into the uploads, with ${answered.length} of 50 answered`;
  expect(answered.length, why).toBeLessThan(50);
  // Past the upload time limit, so that what was cut off counts as left behind at the restart.
  await new Promise((r) => setTimeout(r, AGE_SECONDS * 1000 + 300));
  server = await startChild(dataDir, ENV);

  const db = await openDatabase({ dataDir, databaseUrl: database.databaseUrl, databasePoolSize: 2 });
  try {
    expect(await integrityProblems(db), why).toEqual([]);
    const orders = await storedOrders(db);
    const uploadsDir = path.join(dataDir, 'uploads');
    // Every order is whole: its step's text, its photo on disk, and the record of its hand-in once.
    for (const o of orders) {
      const what = `${why}: order ${o.id}`;
      expect(o.values, what).toEqual({ 店名: `店-${o.client_key}` });
      expect(
        o.files.map((f) => f.tag),
        what,
      ).toEqual(['门头照']);
      expect(fs.statSync(path.join(uploadsDir, path.basename(o.files[0]!.path))).size, what).toBe(
        photo.length,
      );
      expect(o.submits, what).toBe(1);
      // Paid once when paid at all.
      expect(o.payments, what).toBe(o.settle_state === 'paid' ? 1 : 0);
    }
    const done = (kinds: Sent['kind'][]) =>
      answered.filter((e) => kinds.includes(e.kind) && e.answer?.ok === true);
    // Everything answered as done is there: the hand-ins, the payments (of two at once, one at most).
    const keys = new Set(orders.map((o) => o.client_key));
    for (const e of done(['hand-in', 'resumed hand-in']))
      expect(keys.has(e.key), `${why}: ${e.key}`).toBe(true);
    const paidOk = done(['pay', 'settled']);
    for (const e of paidOk) {
      expect(orders.find((o) => o.id === Number(e.key))?.settle_state, `${why}: ${e.key}`).toBe('paid');
    }
    for (const id of payable.slice(0, 6)) {
      expect(paidOk.filter((e) => e.key === String(id)).length, `${why}: ${id}`).toBeLessThanOrEqual(1);
    }

    // No temporary file, no stored file that nothing refers to, no note of a file that never arrived.
    expect(filesIn(tmp), why).toEqual([]);
    const held = await referencedFiles(db);
    expect(
      filesIn(uploadsDir).filter((f) => !held.has(f)),
      why,
    ).toEqual([]);
    for (const f of held) expect(fs.existsSync(path.join(uploadsDir, f)), `${why}: ${f}`).toBe(true);
    expect(
      await db.selectFrom('uploads').select('path').where('state', '=', 'arriving').execute(),
      why,
    ).toEqual([]);
    for (const e of done(['upload'])) expect(held.has(path.basename(String(e.answer?.path))), why).toBe(true);
    // Of the uploads in pieces, only those no hand-in took are left, each with its files.
    const resumable = new Set(
      (await db.selectFrom('resumable_uploads').select('id').execute()).map((r) => r.id),
    );
    const strays = filesIn(path.join(dataDir, 'resumable')).filter(
      (f) => !resumable.has(f.replace(/\.json$/, '')),
    );
    expect(strays, why).toEqual([]);
    for (const upload of halfway) expect(resumable.has(upload.id), why).toBe(true);

    // The restarted server goes on: a paid order is not paid again, and a new hand-in is taken.
    const again = String((await api(server.url, '/api/login', CHILD_ADMIN)).token);
    for (const o of orders.filter((p) => p.settle_state === 'paid').slice(0, 1)) {
      expect(await api(server.url, `/api/orders/${o.id}/settle`, { action: 'pay' }, again)).toMatchObject({
        ok: false,
      });
    }
  } finally {
    await db.destroy();
  }
  const token = String(
    (await api(server.url, '/api/login', { phone: '13700000100', pwd: 'worker-pass' })).token,
  );
  const after = await send(server.url, '/api/orders', token, {
    method: 'POST',
    body: handInBody(task, 'after', true),
  });
  expect(after, why).toMatchObject({ ok: true });
  await server.stop();
}, 120_000);
