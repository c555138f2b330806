/*
 * Checks how orders are read back: the list, the bills and the single-order address, for different
 * viewers and content encodings. The first test expects its order at the head of the list and as
 * the sole paid bill, so it has to stay ahead of tests that add orders to the shared server. The
 * others look their order up by id and don't depend on what came before.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  adminToken,
  get,
  newAccount,
  newWorker,
  post,
  rows,
  startServer,
  type TestServer,
} from './helpers.js';
import { act, makeTask, orderAs, simpleOrder } from './order-helpers.js';

let s: TestServer;
let admin: string;
let worker: { token: string; id: number };

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = await newWorker(s, '13600000041');
});
afterAll(() => s.close());

/** GET with a chosen Accept-Encoding, decoded by what Content-Encoding says. */
function rawGet(
  urlPath: string,
  token: string,
  encoding: string,
): Promise<{ encoding: string; json: unknown }> {
  // Uses node:http because it hands over the body as it was sent; a client that unpacks answers by
  // itself would hide which encoding the server used.
  return new Promise((resolve, reject) => {
    http
      .get(`${s.url}${urlPath}`, { headers: { token, 'Accept-Encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          // An answer without the header is uncompressed and is reported as identity.
          const used = String(res.headers['content-encoding'] ?? 'identity');
          const plain =
            used === 'br' ? zlib.brotliDecompressSync(body) : used === 'gzip' ? zlib.gunzipSync(body) : body;
          resolve({ encoding: used, json: JSON.parse(plain.toString('utf8')) });
        });
      })
      .on('error', reject);
  });
}

test('the list and the bills answer the same in every encoding, and follow each change', async () => {
  const task = await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] });
  const id = await simpleOrder(s, worker.token, task.id);
  // The task has a single step, so approving a price passes the order, which the payment further
  // down needs.
  await act(s, admin, id, 'price', { final_price: '3' });
  for (const urlPath of ['/api/orders', '/api/bills']) {
    const answers = await Promise.all(
      ['br', 'gzip, deflate', 'identity'].map((e) => rawGet(urlPath, admin, e)),
    );
    // Of the offered "gzip, deflate" the server picks gzip. Brotli is used when asked for, and
    // identity leaves the body plain.
    expect(answers.map((a) => a.encoding)).toEqual(['br', 'gzip', 'identity']);
    expect(answers[1]!.json).toEqual(answers[0]!.json);
    expect(answers[2]!.json).toEqual(answers[0]!.json);
  }
  // The same addresses were just read in these encodings, so a compressed answer kept from before
  // the payment would show up below as an unpaid order.
  await act(s, admin, id, 'settle', { action: 'pay' });
  const [order] = (await rawGet('/api/orders', admin, 'gzip')).json as { id: number; status: string }[];
  expect(order).toMatchObject({ id, status: 'paid' });
  const bills = (await rawGet('/api/bills', admin, 'br')).json as { done: { id: number }[] };
  expect(bills.done.map((b) => b.id)).toEqual([id]);
});

test('one order shows each viewer its own keys, and a deleted task leaves its orders without the link', async () => {
  const task = await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] });
  const id = await simpleOrder(s, worker.token, task.id);
  expect(await orderAs(s, admin, id)).toMatchObject({ project_id: task.id, quote_price: 0 });
  const own = await orderAs(s, worker.token, id);
  expect(own).toMatchObject({ project_id: task.id });
  // The key is missing altogether for the worker, not merely zero as it is in the operator's
  // record.
  expect(own).not.toHaveProperty('quote_price');
  await post(s, `/api/projects/${task.id}/del`, {}, admin);
  // The order survives its task: the link drops to 0, while the title stays readable from the
  // order's record.
  expect(await orderAs(s, admin, id)).toMatchObject({ project_id: 0, project_title: '门店拍照' });
  expect(rows(await get(s, '/api/orders', worker.token)).find((o) => o.id === id)?.project_id).toBe(0);
});

test('one order by its id: the same record as the list, within the same scope as the list', async () => {
  const task = await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] });
  const id = await simpleOrder(s, worker.token, task.id);
  const other = await newWorker(s, '13600000042');
  const partner = await newAccount(s, admin, '13600000043', 'channel');
  const stranger = await newAccount(s, admin, '13600000044', 'channel');
  // Passing the order on is what brings it into the partner's scope; the second channel account
  // gets no such assignment and serves as the counterexample.
  await act(s, admin, id, 'assign', { channel_id: String(partner.id) });
  for (const token of [admin, worker.token, partner.token]) {
    const one = await get(s, `/api/orders/${id}`, token);
    expect(one.status).toBe(200);
    // Compared with orderAs under the same token, so each viewer must get its own version of the
    // record by both routes.
    expect(one.body).toMatchObject({ ok: true, order: await orderAs(s, token, id) });
  }
  // An order outside the viewer's scope answers 404, the status of an order that isn't there, so
  // the reply doesn't reveal that the id exists. Having no login is told apart as 401.
  for (const [token, status] of [
    [other.token, 404],
    [stranger.token, 404],
    ['', 401],
  ] as const) {
    const refused = await get(s, `/api/orders/${id}`, token);
    expect([refused.status, refused.body.ok, typeof refused.body.msg]).toEqual([status, false, 'string']);
  }
  expect((await get(s, '/api/orders/999999', admin)).body).toMatchObject({ ok: false, msg: '单子不存在' });
});
