// The server killed outright while fifty requests are under way at once: hand-ins with files and with
// files sent in pieces, payments of the same orders from both the order page and the bills, loose
// uploads and pieces of resumable ones. After a restart on what it left: every order is whole, no order
// was paid twice, everything answered as done is there, no temporary or unreferenced file is left once
// the upload time limit has passed, and the database passes its own checks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { api, CHILD_ADMIN, killChildren, startChild, type Child } from './child-server.js';
import { filesIn, fixture } from './helpers.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-crash-mix-'));
// A short upload time limit, so that the restart after it counts what the killed process left as left.
const AGE_SECONDS = 2;
const ENV = { ORPHAN_AGE_SECONDS: String(AGE_SECONDS), UPLOAD_DAILY_MB: '100000' };
const TUS = { 'Tus-Resumable': '1.0.0' };
const PIECE = 2 * 1024 * 1024;

afterAll(() => {
  killChildren();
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

async function beginUpload(base: string, token: string, size: number): Promise<string> {
  const meta = `kind ${Buffer.from('image').toString('base64')},filename ${Buffer.from('a.jpg').toString('base64')}`;
  const res = await fetch(`${base}/api/tus`, {
    method: 'POST',
    headers: { ...TUS, token, 'Upload-Length': String(size), 'Upload-Metadata': meta },
  });
  await res.arrayBuffer();
  if (res.status !== 201) throw new Error(`upload not begun: ${res.status}`);
  return (res.headers.get('location') ?? '').split('/').pop() ?? '';
}

function patchUpload(base: string, token: string, id: string, offset: number, bytes: Buffer) {
  return fetch(`${base}/api/tus/${id}`, {
    method: 'PATCH',
    headers: {
      ...TUS,
      token,
      'Content-Type': 'application/offset+octet-stream',
      'Upload-Offset': String(offset),
    },
    body: new Uint8Array(bytes),
  }).then(async (res) => {
    await res.arrayBuffer();
    return { status: res.status };
  });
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
    const id = await beginUpload(base, worker(i), photo.length);
    expect(await patchUpload(base, worker(i), id, 0, photo)).toEqual({ status: 204 });
    complete.push({ id, worker: i });
  }
  const halfway: { id: string; worker: number }[] = [];
  for (let i = 0; i < 5; i++) {
    const id = await beginUpload(base, worker(i), 2 * PIECE);
    expect(await patchUpload(base, worker(i), id, 0, Buffer.alloc(PIECE, 5))).toEqual({ status: 204 });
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
        patchUpload(base, worker(upload.worker), upload.id, PIECE, Buffer.alloc(PIECE, 6)),
      ),
    );
  }
  expect(requests).toHaveLength(50);

  const delay = 60 + Math.floor(Math.random() * 300);
  await new Promise((r) => setTimeout(r, delay));
  await server.kill();
  await Promise.all(requests);
  const answered = sent.filter((e) => e.answer);
  const why = `killed after ${delay} ms, with ${answered.length} of 50 answered`;
  // Past the upload time limit, so that what was cut off counts as left behind at the restart.
  await new Promise((r) => setTimeout(r, AGE_SECONDS * 1000 + 300));
  server = await startChild(dataDir, ENV);

  const db = new Database(path.join(dataDir, 'app.db'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true }), why).toBe('ok');
    expect(db.pragma('foreign_key_check'), why).toEqual([]);

    // Every order is whole: its step's text, its photo on disk, and the record of its hand-in.
    const uploadsDir = path.join(dataDir, 'uploads');
    const orders = db.prepare('select id, client_key, settle_state from orders').all() as {
      id: number;
      client_key: string | null;
      settle_state: string;
    }[];
    for (const o of orders) {
      const shopValue = db
        .prepare("select value from order_values where order_id = ? and label = '店名'")
        .get(o.id) as { value: string } | undefined;
      expect(shopValue?.value, `${why}: order ${o.id}`).toBe(`店-${o.client_key}`);
      const files = db.prepare('select path, tag from order_files where order_id = ?').all(o.id) as {
        path: string;
        tag: string;
      }[];
      expect(
        files.map((f) => f.tag),
        `${why}: order ${o.id}`,
      ).toEqual(['门头照']);
      const size = fs.statSync(path.join(uploadsDir, path.basename(files[0]!.path))).size;
      expect(size, `${why}: order ${o.id}`).toBe(photo.length);
      const handedIn = db.prepare(
        "select count(*) as n from order_events where order_id = ? and action = 'submit'",
      );
      expect(handedIn.get(o.id), `${why}: order ${o.id}`).toEqual({ n: 1 });
    }
    // Every hand-in answered as done is there.
    const keys = new Set(orders.map((o) => o.client_key));
    for (const e of answered.filter((a) => a.kind.endsWith('hand-in') && a.answer?.ok === true)) {
      expect(keys.has(e.key), `${why}: ${e.key}`).toBe(true);
    }

    // No order paid twice; every payment answered as done is recorded, once.
    const payments = db.prepare(
      "select count(*) as n from order_events where order_id = ? and action in ('pay', 'settled')",
    );
    for (const o of orders) {
      const { n } = payments.get(o.id) as { n: number };
      expect(n, `${why}: order ${o.id} paid ${n} times`).toBe(o.settle_state === 'paid' ? 1 : 0);
    }
    const paidOk = answered.filter(
      (e) => (e.kind === 'pay' || e.kind === 'settled') && e.answer?.ok === true,
    );
    for (const e of paidOk) {
      expect(orders.find((o) => o.id === Number(e.key))?.settle_state, `${why}: ${e.key}`).toBe('paid');
    }
    // Of two payments of one order at once, one at most was answered as done.
    for (const id of payable.slice(0, 6)) {
      expect(paidOk.filter((e) => e.key === String(id)).length, `${why}: ${id}`).toBeLessThanOrEqual(1);
    }

    // No temporary file, and no stored file that nothing refers to.
    expect(filesIn(path.join(dataDir, 'tmp')), why).toEqual([]);
    const held = new Set(
      (
        db
          .prepare(
            `select path as p from order_files union select pay_proof from orders
             union select qr_code from users union select path from uploads where state = 'loose'`,
          )
          .all() as { p: string }[]
      ).map((r) => path.basename(r.p)),
    );
    expect(
      filesIn(uploadsDir).filter((f) => !held.has(f)),
      why,
    ).toEqual([]);
    expect(db.prepare("select path from uploads where state = 'arriving'").all(), why).toEqual([]);
    for (const { p } of db.prepare("select path as p from uploads where state = 'loose'").all() as {
      p: string;
    }[]) {
      expect(fs.existsSync(path.join(uploadsDir, path.basename(p))), `${why}: ${p}`).toBe(true);
    }
    // Every loose upload answered as done is kept.
    for (const e of answered.filter((a) => a.kind === 'upload' && a.answer?.ok === true)) {
      expect(held.has(path.basename(String(e.answer?.path))), `${why}: ${String(e.answer?.path)}`).toBe(true);
    }
    // Of the uploads in pieces, only those no hand-in took are left, each with its files.
    const resumable = new Set(
      (db.prepare('select id from resumable_uploads').all() as { id: string }[]).map((r) => r.id),
    );
    const strays = filesIn(path.join(dataDir, 'resumable')).filter(
      (f) => !resumable.has(f.replace(/\.json$/, '')),
    );
    expect(strays, why).toEqual([]);
    for (const upload of halfway) expect(resumable.has(upload.id), why).toBe(true);
  } finally {
    db.close();
  }

  // The restarted server goes on: a paid order is not paid again, and a new hand-in is taken.
  const again = String((await api(server.url, '/api/login', CHILD_ADMIN)).token);
  const paid = (db2: Database.Database) =>
    (
      db2.prepare("select id from orders where settle_state = 'paid' limit 1").get() as
        { id: number } | undefined
    )?.id;
  const reader = new Database(path.join(dataDir, 'app.db'), { readonly: true });
  const paidId = paid(reader);
  reader.close();
  if (paidId !== undefined) {
    expect(await api(server.url, `/api/orders/${paidId}/settle`, { action: 'pay' }, again)).toMatchObject({
      ok: false,
    });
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
