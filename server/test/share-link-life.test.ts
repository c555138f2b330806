/*
 * Checks over HTTP how long an order's share link lives and who can end it. One server, admin,
 * worker and task serve all tests, and each test places orders of its own on them. A link is asked
 * for with its maker's token, then judged by opening it without a login or through the admin's
 * list. Accounts and the server's clock outlive a test, so each new account takes an unused phone
 * number, and the test that moves the clock puts it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken, get, newAccount, newWorker, post, startServer, type TestServer } from './helpers.js';
import { act, makeTask, simpleOrder } from './order-helpers.js';

// A link hands an order's material to anyone who has it: it must stop when its maker could no longer
// open the order in the app, and the admin must be able to see and end the links of an order.

let s: TestServer;
let admin: string;
let worker: { token: string; id: number };
let taskId: number;

beforeAll(async () => {
  // Shorter than a login, so that a test can let a link run out and still ask for the next one.
  s = await startServer({ shareLinkMs: 2 * 24 * 60 * 60 * 1000 });
  admin = await adminToken(s);
  worker = await newWorker(s, '13500000081');
  taskId = (await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] })).id;
});
afterAll(() => s.close());

const newOrder = () => simpleOrder(s, worker.token, taskId);

/**
 * The token alone decides whose link is asked for. The answer holds a path without a host, so
 * works puts the server's address in front.
 */
async function linkOf(id: number, token: string): Promise<string> {
  const res = await post(s, `/api/orders/${id}/share_link`, {}, token);
  expect(res.body).toMatchObject({ ok: true, path: expect.stringMatching(/^\/s\/[A-Za-z0-9_-]{32}$/) });
  return String(res.body.path);
}

/**
 * Sends no token, as a stranger holding the link would. Any status but 200 counts as stopped. The
 * body is read to its end although only the status matters, because fetch keeps the connection
 * busy until then.
 */
const works = async (link: string): Promise<boolean> => {
  const res = await fetch(s.url + link);
  await res.arrayBuffer();
  return res.status === 200;
};

const listed = async (id: number) => (await get(s, `/api/orders/${id}/share_links`, admin)).body;

describe('one live link per order and maker', () => {
  test('asking again answers the same link; another maker gets its own', async () => {
    const id = await newOrder();
    const first = await linkOf(id, admin);
    expect(await linkOf(id, admin)).toBe(first);
    const other = await newAccount(s, admin, '13600000081', 'channel');
    await act(s, admin, id, 'assign', { channel_id: String(other.id) });
    const theirs = await linkOf(id, other.token);
    expect(theirs).not.toBe(first);
    expect(await linkOf(id, other.token)).toBe(theirs);
    expect((await listed(id)).links).toHaveLength(2);
  });

  // A double tap, or "资料链接" and "发微信" at once: each ask must not make a link of its own.
  test('asks arriving together answer one link', async () => {
    const id = await newOrder();
    // Eight asks start before any is answered. One distinct path shows that they agree; the list's
    // length then shows that no further link was stored without being handed out.
    const links = await Promise.all(Array.from({ length: 8 }, () => linkOf(id, admin)));
    expect(new Set(links).size).toBe(1);
    expect((await listed(id)).links).toHaveLength(1);
  });

  test('once a link ran out, the next ask makes a new one', async () => {
    const id = await newOrder();
    const first = await linkOf(id, admin);
    const start = s.clock.now;
    try {
      // No millisecond is added: a link is expected to be dead at the very moment its two days are
      // full, 172,800,000 ms after start.
      s.clock.now = start + s.settings.shareLinkMs;
      const second = await linkOf(id, admin);
      expect(second).not.toBe(first);
      expect(await works(first)).toBe(false);
      expect(await works(second)).toBe(true);
    } finally {
      // Left forward, the clock would break the fixed 2030-01-15 stamps that a later test expects.
      s.clock.now = start;
    }
  });
});

describe("a link dies with its maker's access", () => {
  test("passed to another partner, the old partner's link stops, for good; the admin's stays", async () => {
    const id = await newOrder();
    const [a, b] = [
      await newAccount(s, admin, '13600000082', 'channel'),
      await newAccount(s, admin, '13600000083', 'channel'),
    ];
    await act(s, admin, id, 'assign', { channel_id: String(a.id) });
    const partnerLink = await linkOf(id, a.token);
    const adminLink = await linkOf(id, admin);
    expect(await works(partnerLink)).toBe(true);
    await act(s, admin, id, 'assign', { channel_id: String(b.id) });
    expect(await works(partnerLink)).toBe(false);
    expect(await works(adminLink)).toBe(true);
    // Giving the order back restores the partner's access but must not revive the old link, so
    // comparing the maker with the present assignment at each opening would not be enough.
    await act(s, admin, id, 'assign', { channel_id: String(a.id) });
    expect(await works(partnerLink)).toBe(false);
    expect(await linkOf(id, a.token)).not.toBe(partnerLink);
  });

  // Counts over the four cases below, giving the phones 13600000901 to 13600000904; a tenth case
  // would make a twelve-digit number.
  let partners = 0;
  // The table is built while tests are collected, before beforeAll has set s and admin, so each
  // change is a function that reads them when it runs.
  test.each([
    ['disabled', (uid: number) => post(s, `/api/users/${uid}`, { active: '0' }, admin)],
    ['made a worker', (uid: number) => post(s, `/api/users/${uid}`, { role: 'worker' }, admin)],
    ['deleted', (uid: number) => post(s, `/api/users/${uid}/del`, {}, admin)],
    // Whatever changed the account, the link is checked against it each time it is opened.
    [
      'disabled by another tool writing the database',
      async (uid: number) => {
        // Writes past the API, so no route of the server can react to the change. The made-up body
        // lets this case share the ok check with the others.
        await s.db.updateTable('users').set({ active: 0 }).where('id', '=', uid).execute();
        return { body: { ok: true } };
      },
    ],
  ])('the maker %s: the link stops', async (_what, change) => {
    const id = await newOrder();
    const partner = await newAccount(s, admin, `1360000090${++partners}`, 'channel');
    await act(s, admin, id, 'assign', { channel_id: String(partner.id) });
    const link = await linkOf(id, partner.token);
    expect(await works(link)).toBe(true);
    expect((await change(partner.id)).body.ok).toBe(true);
    expect(await works(link)).toBe(false);
    expect((await listed(id)).links).toEqual([]);
  });

  test('the order deleted: its links stop', async () => {
    const id = await newOrder();
    const link = await linkOf(id, admin);
    expect((await act(s, admin, id, 'del')).body.ok).toBe(true);
    expect(await works(link)).toBe(false);
  });
});

describe("the admin's list of an order's links", () => {
  test('shows who made each live link, when and until when; 停用 ends one', async () => {
    const id = await newOrder();
    const partner = await newAccount(s, admin, '13600000084', 'channel');
    await act(s, admin, id, 'assign', { channel_id: String(partner.id) });
    const mine = await linkOf(id, admin);
    const theirs = await linkOf(id, partner.token);
    const list = await listed(id);
    const stamp = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The newest link comes first: the partner asked second and heads the list. The destructuring
    // below relies on this order to tell the two rows apart.
    expect(list).toEqual({
      ok: true,
      msg: '',
      links: [
        { id: expect.any(Number), made_by: 'channel', created_at: stamp, expires_at: stamp },
        { id: expect.any(Number), made_by: '管理员', created_at: stamp, expires_at: stamp },
      ],
    });
    const [theirsRow, mineRow] = list.links as { id: number; created_at: string; expires_at: string }[];
    // The link's days from the server's clock, in the users' zone.
    expect(mineRow!.created_at).toBe('2030-01-15 18:00:00');
    expect(mineRow!.expires_at).toBe('2030-01-17 18:00:00');

    const end = await post(s, `/api/orders/${id}/share_links/${theirsRow!.id}/del`, {}, admin);
    expect(end.body).toEqual({ ok: true, msg: '已停用' });
    expect(await works(theirs)).toBe(false);
    expect(await works(mine)).toBe(true);
    expect((await listed(id)).links).toEqual([expect.objectContaining({ id: mineRow!.id })]);
    const again = await post(s, `/api/orders/${id}/share_links/${theirsRow!.id}/del`, {}, admin);
    expect(again).toMatchObject({ status: 404, body: { ok: false, msg: '这个链接已经失效了' } });
    // A link is ended only through its own order.
    const elsewhere = await newOrder();
    const wrong = await post(s, `/api/orders/${elsewhere}/share_links/${mineRow!.id}/del`, {}, admin);
    expect(wrong.status).toBe(404);
    expect(await works(mine)).toBe(true);

    // Having the order, as its partner and its worker do, is not enough to see or end its links.
    // The check after the loop shows that the refused calls ended nothing.
    for (const token of [partner.token, worker.token]) {
      expect((await get(s, `/api/orders/${id}/share_links`, token)).status).toBe(403);
      expect((await post(s, `/api/orders/${id}/share_links/${mineRow!.id}/del`, {}, token)).status).toBe(403);
    }
    expect(await works(mine)).toBe(true);
  });
});
