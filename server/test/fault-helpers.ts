import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { handIn, handInForm, makeTask } from './order-helpers.js';
import { call, get, rows, startServer, type Answer, type Reachable } from './helpers.js';
import { testDatabase } from './test-database.js';

/** A task of one text and one photo item, as the simplest real hand-in needs. */
export async function photoTask(s: Reachable, admin: string) {
  return makeTask(s, admin, {
    items: [
      { label: '店铺名称', ftype: 'text' },
      { label: '门头照', ftype: 'image' },
    ],
  });
}

export type PhotoTask = Awaited<ReturnType<typeof photoTask>>;

/**
 * Hands in a new order with one photo under a key of the sender's choosing: in the request itself, or, as
 * the app sends it, named by the id of a resumable upload that carried it.
 */
export function handInPhoto(
  s: Reachable,
  token: string,
  task: PhotoTask,
  key: string,
  photo: Buffer | { upload: string },
): Promise<Answer> {
  const sent = Buffer.isBuffer(photo);
  const form = handInForm(
    {
      project_id: String(task.id),
      merchant_name: key,
      merchant_phone: '13900000000',
      client_key: key,
      values: [{ field_id: task.items['店铺名称'], label: '店铺名称', ftype: 'text', value: key }],
      tags: sent ? ['门头照'] : [],
      ...(sent ? {} : { uploads: [{ id: photo.upload, tag: '门头照' }] }),
      step: '1',
    },
    sent ? [{ name: 'shop.jpg', bytes: photo }] : [],
  );
  return handIn(s, token, form);
}

/**
 * A photo handed in as the app sends it: a resumable upload begun and sent whole, then named by a
 * hand-in. Answers the first refusal on the way (in the envelope), or the hand-in's answer.
 */
export async function handInByUpload(
  s: Reachable,
  token: string,
  task: PhotoTask,
  key: string,
  photo: Buffer,
): Promise<Answer> {
  const metadata = `kind ${Buffer.from('image').toString('base64')},filename ${Buffer.from('shop.jpg').toString('base64')}`;
  const res = await fetch(`${s.url}/api/tus`, {
    method: 'POST',
    headers: {
      'Tus-Resumable': '1.0.0',
      token,
      'Upload-Length': String(photo.length),
      'Upload-Metadata': metadata,
    },
  });
  const text = await res.text();
  const refused = (status: number, body: unknown): Answer =>
    ({ status, headers: res.headers, body: typeof body === 'object' ? body : { text: body } }) as Answer;
  if (res.status !== 201) return refused(res.status, text.startsWith('{') ? JSON.parse(text) : text);
  const id = (res.headers.get('location') ?? '').split('/').pop() ?? '';
  const sent = await patchUpload(s, token, id, 0, photo);
  if (sent.status !== 204) return refused(sent.status, sent.body);
  return handInPhoto(s, token, task, key, { upload: id });
}

/** Sends bytes of a resumable upload; answers the status and the envelope of a refusal. */
export async function patchUpload(s: Reachable, token: string, id: string, offset: number, bytes: Buffer) {
  const res = await fetch(`${s.url}/api/tus/${id}`, {
    method: 'PATCH',
    headers: {
      'Tus-Resumable': '1.0.0',
      token,
      'Content-Type': 'application/offset+octet-stream',
      'Upload-Offset': String(offset),
    },
    body: new Uint8Array(bytes),
  });
  const text = await res.text();
  return { status: res.status, body: text.startsWith('{') ? (JSON.parse(text) as unknown) : text };
}

/**
 * Checks that every order answered ok is in the list with its name and its photo byte for byte; answers
 * the orders the list holds.
 */
export async function ordersWhole(
  s: Reachable,
  admin: string,
  kept: Map<number, { key: string; photo: Buffer }>,
): Promise<{ missing: string[]; listed: number }> {
  const list = rows(await get(s, '/api/orders', admin));
  const missing: string[] = [];
  for (const [id, { key, photo }] of kept) {
    const order = list.find((o) => o.id === id);
    const image = (order?.images as string[] | undefined)?.[0];
    if (!order || order.merchant_name !== key || !image) {
      missing.push(`${key}: no order ${id}`);
      continue;
    }
    const res = await fetch(`${s.url}${image}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    if (res.status !== 200 || !bytes.equals(photo)) missing.push(`${key}: photo ${image} ${res.status}`);
  }
  return { missing, listed: list.length };
}

export type ProxyMode = 'pass' | 'refuse' | 'hang';

/**
 * A TCP proxy in front of a peer (the bucket, the database) that a test switches: passing bytes on,
 * refusing (every open connection broken, new ones closed at once), or hanging (connections taken, nothing
 * passed on either way), as a peer hanging on its network looks; or losing the answer to one request.
 */
export async function switchProxy(target: string) {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let mode: ProxyMode = 'pass';
  let swallow: { text: string; done: () => void; reset: boolean } | undefined;
  const server: Server = createServer((client) => {
    client.on('error', () => undefined);
    open.add(client);
    client.on('close', () => open.delete(client));
    if (mode === 'refuse') return void client.destroy();
    if (mode === 'hang') return;
    const upstream = createConnection({ host: hostname, port: Number(port) });
    upstream.on('error', () => client.destroy());
    open.add(upstream);
    upstream.on('close', () => {
      open.delete(upstream);
      client.destroy();
    });
    client.on('close', () => upstream.destroy());
    let swallowing = false;
    client.on('data', (chunk: Buffer) => {
      if (swallow && chunk.toString('latin1').toLowerCase().includes(swallow.text)) {
        const { done, reset } = swallow;
        swallow = undefined;
        done();
        if (reset) {
          client.resetAndDestroy();
          upstream.destroy();
          return;
        }
        swallowing = true;
      }
      upstream.write(chunk);
    });
    // Once the peer has answered the swallowed request, the link drops with the answer lost on it.
    upstream.on('data', (chunk: Buffer) => {
      if (swallowing) {
        client.destroy();
        upstream.destroy();
      } else client.write(chunk);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const own = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${own}`,
    port: own,
    /** The next request holding `text` reaches the peer, which does what it asks; its answer never comes back. */
    swallowAnswerTo: (text: string) =>
      new Promise<void>((done) => (swallow = { text: text.toLowerCase(), done, reset: false })),
    /** The next request holding `text` never reaches the peer: its connection is reset instead. */
    resetOn: (text: string) =>
      new Promise<void>((done) => (swallow = { text: text.toLowerCase(), done, reset: true })),
    set(next: ProxyMode) {
      mode = next;
      if (next !== 'pass') for (const s of open) s.destroy();
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const s of open) s.destroy();
        server.close(() => ok());
      }),
  };
}

/** GET /api/ready with how long it took. */
export async function ready(s: Reachable): Promise<Answer & { ms: number }> {
  const started = Date.now();
  const res = await call(s, '/api/ready');
  return { ...res, ms: Date.now() - started };
}

/**
 * A test server whose connections to its own copy of the suite's PostgreSQL database go through a
 * switchProxy; close() ends all three.
 */
export async function serverBehindDatabaseProxy() {
  const database = await testDatabase();
  const url = new URL(database.databaseUrl);
  const proxy = await switchProxy(`http://${url.host}`);
  url.host = `127.0.0.1:${proxy.port}`;
  const s = await startServer({ databaseUrl: url.toString() });
  return {
    s,
    proxy,
    async close() {
      proxy.set('pass');
      await s.close();
      await proxy.close();
      await database.drop();
    },
  };
}
