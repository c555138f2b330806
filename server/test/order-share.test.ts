/*
 * Tests the public link to a single order: what its page shows, which files it serves, who may
 * make one, when it stops working, and that its code stays out of the log. The server and two
 * orders are made once, and each order carries a text of its own that tells whose content a page
 * holds. Links are made with a login but opened without one. Order matters in places: assigning
 * order A to a partner lasts for the rest of the run, and the last test deletes order B, whose
 * files an earlier test looks up.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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
import { materialOrder, materialTask } from './material-helpers.js';
import { act, storedBytes } from './order-helpers.js';
import { rawRequest, rawSend } from './raw-http.js';

let s: TestServer;
let admin: string;
let worker: { token: string; id: number };
let orderA: number;
let orderB: number;

const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = await newWorker(s, '13500000021');
  const task = await materialTask(s, admin);
  orderA = await materialOrder(s, worker.token, admin, task, '甲店独有');
  orderB = await materialOrder(s, worker.token, admin, task, '乙店独有');
});
afterAll(() => s.close());

/**
 * Asserts success and the shape of the path, so refusals are posted directly instead. The 32
 * characters are what 24 bytes come to in base64url.
 */
async function makeLink(id: number, token = admin): Promise<string> {
  const res = await post(s, `/api/orders/${id}/share_link`, {}, token);
  expect(res.body).toMatchObject({ ok: true, path: expect.stringMatching(/^\/s\/[A-Za-z0-9_-]{32}$/) });
  return String(res.body.path);
}

/**
 * Sends no token: whoever holds the link needs no account.
 */
const fetchPage = async (path: string) => {
  const res = await fetch(s.url + path);
  return { status: res.status, headers: res.headers, text: await res.text() };
};

/** Every address the page loads or links to. */
const addresses = (page: string): string[] => [...page.matchAll(/(?:src|href)="([^"]*)"/g)].map((m) => m[1]!);

describe('a share link', () => {
  test('shows one order, every typed text as text, and only its own files through the link', async () => {
    const link = await makeLink(orderA);
    const page = await fetchPage(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    // With default-src at 'none' and no script-src, the page may run no script, even if markup
    // slipped through the escaping.
    expect(csp).not.toMatch(/script-src|unsafe-inline/);
    // The link's address is itself the key to the order, so it must not travel to other sites as a
    // referrer.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // The page's one style sheet is the one the policy allows by its hash.
    const css = /<style>([^<]*)<\/style>/.exec(page.text)?.[1] ?? '';
    // Makes sure the style sheet was really found, so that the hash below is not taken over the
    // fallback.
    expect(css).toContain('body{');
    // The browser hashes the exact text between the style tags, so a single changed space would
    // make it drop the styles.
    expect(csp).toContain(`style-src 'sha256-${createHash('sha256').update(css).digest('base64')}'`);

    expect(page.text).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1"/);
    expect(page.text).toContain('甲店独有');
    expect(page.text).not.toContain('乙店独有');
    // The task title, an item's label, a value, the note and a file name all held markup.
    expect(page.text).not.toMatch(/<script|<img src=x|onerror=alert\(2\)>/i);
    // The absence of markup alone could mean the text was left out; this shows that it is present
    // in escaped form.
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.text).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
    expect(page.text).toMatch(/<img src="[^"]+" loading="lazy"/);
    expect(page.text).toMatch(/<video src="[^"]+" controls/);

    const [record] = rows(await get(s, '/api/orders', admin)).filter((o) => o.id === orderA);
    // Gathers what the order's record says it owns: photos, proof, and the items that hold files.
    const own = [...(record!.images as string[]), record!.pay_proof as string];
    const fields = record!.fields as { value: string; file_kind?: string }[];
    own.push(...fields.filter((f) => f.file_kind).map((f) => f.value));
    const served = addresses(page.text);
    // Two photos (each a link and a picture), a video, a recording, a file, and the proof (link and picture).
    expect(served).toHaveLength(9);
    // Contents are kept as base64 because a Set compares Buffers by identity. Files that are both
    // linked and shown collapse into one entry, so the nine addresses can be compared with the
    // order's files.
    const bodies = new Set<string>();
    for (const address of served) {
      // Each address has to hang below the link itself, so that it stops working together with the
      // link.
      expect(address.startsWith(`${link}/`)).toBe(true);
      const res = await fetch(s.url + address);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      bodies.add(Buffer.from(await res.arrayBuffer()).toString('base64'));
    }
    const kept = await Promise.all(own.map((p) => storedBytes(s, p)));
    expect(bodies).toEqual(new Set(kept.map((b) => b.toString('base64'))));
    // The stored names, which work at /uploads/ for good, are never handed out by the page.
    expect(page.text).not.toContain('/uploads/');
  });

  test('a file of another order, a guessed code and odd file addresses get 404', async () => {
    const link = await makeLink(orderA);
    // Takes real file ids of the other order from the database, so the 404 comes from the file not
    // belonging to this link, not from an id that does not exist.
    const otherFiles = await s.db
      .selectFrom('order_files')
      .select('id')
      .where('order_id', '=', orderB)
      .execute();
    // Has the right length and alphabet but was never issued, so it gets past any check of shape
    // alone.
    const guessed = `/s/${randomBytes(24).toString('base64url')}`;
    const odd = [
      ...otherFiles.map((f) => `${link}/f/${f.id}`),
      guessed,
      `${guessed}/f/1`,
      `${guessed}/proof`,
      `/s/short`,
      `${link}/f/..%2F..%2Fapp.db`,
      `${link}/f/%2E%2E%2Fapp.db`,
      `${link}/f/0`,
      `${link}/f/99999999`,
      `${link}/../../app.db`,
    ];
    for (const address of odd) {
      const res = await fetchPage(address);
      expect(res.status, address).toBe(404);
      expect(res.text, address).not.toContain('甲店独有');
    }
    const missing = await fetchPage(guessed);
    expect(missing.headers.get('content-type')).toMatch(/^text\/html/);
    expect(missing.text).toContain('链接已失效');
  });

  test('stops working, page and files, when its time is up', async () => {
    const link = await makeLink(orderA);
    // Read while the link still works, since the page that names the file is about to expire.
    const file = addresses((await fetchPage(link)).text)[0]!;
    const start = s.clock.now;
    try {
      // One second before thirty days the page and its file still open; at exactly thirty days
      // they are gone. No login is needed while the clock is ahead, so expired sessions play no
      // part.
      s.clock.now = start + 30 * DAY - 1000;
      expect((await fetchPage(link)).status).toBe(200);
      expect((await fetchPage(file)).status).toBe(200);
      s.clock.now = start + 30 * DAY;
      for (const address of [link, file, `${link}/proof`]) {
        const res = await fetchPage(address);
        expect(res.status, address).toBe(404);
        expect(res.text).not.toContain('甲店独有');
      }
    } finally {
      s.clock.now = start;
    }
  });

  test('is made only by an operator who may see the order', async () => {
    const channel = await newAccount(s, admin, '13600000021', 'channel');
    const other = await newWorker(s, '13500000022');
    // Has to come before the assignment below: the partner is refused now only because the order
    // has not been passed to it.
    expect((await post(s, `/api/orders/${orderA}/share_link`, {}, channel.token)).status).toBe(403);
    // Even the worker who handed the order in may not make a link, though that worker may see the
    // order.
    expect((await post(s, `/api/orders/${orderA}/share_link`, {}, worker.token)).status).toBe(403);
    expect((await post(s, `/api/orders/${orderA}/share_link`, {}, other.token)).status).toBe(403);
    expect((await post(s, `/api/orders/${orderA}/share_link`)).status).toBe(401);
    expect((await post(s, '/api/orders/987654/share_link', {}, admin)).body).toEqual({
      ok: false,
      msg: '单子不存在',
    });
    expect((await act(s, admin, orderA, 'assign', { channel_id: String(channel.id) })).body.ok).toBe(true);
    const link = await makeLink(orderA, channel.token);
    expect((await fetchPage(link)).text).toContain('甲店独有');
  });

  test('its code never reaches the log', async () => {
    const link = await makeLink(orderA);
    const page = await fetchPage(link);
    // Opens a file as well as the page, since file addresses carry the code too.
    await fetchPage(addresses(page.text)[0]!);
    const code = link.slice('/s/'.length);
    const all = s.logs.join('\n');
    // Shows that the requests were logged in redacted form, so the next check does not pass merely
    // for lack of entries.
    expect(all).toContain('/s/[redacted]');
    expect(all).not.toContain(code);
  });

  test('its code never reaches the log however the path is written', async () => {
    const link = await makeLink(orderA);
    const code = link.slice('/s/'.length);
    // Writes each character as a percent escape, for example "a" as %61, so the code could be
    // logged in a form that a plain search would miss.
    const everyByte = [...code].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    // Varies the prefix by case, single and double percent-encoding, empty and dot segments, a
    // null byte and a backslash. What the server answers is not checked; only the log matters.
    const paths = [
      `/%73/${code}`,
      `/S/${code}`,
      `//s/${code}`,
      `/%2573/${code}`,
      `/s//${code}`,
      `/s/${everyByte}`,
      `/%53/${code}/proof`,
      `/s%00/${code}`,
      `/./s/${code}`,
      `/x/../s/${code}`,
      `/x/%2e%2e/s/${code}`,
      `/s\\${code}`,
      `/s/${code}/../../x`,
    ];
    // Sent raw because fetch would tidy the path first, resolving dot segments and turning the
    // backslash into a slash.
    for (const p of paths) await rawSend(s, rawRequest('GET', p, { Connection: 'close' }));
    // Puts a whole URL in the request line, as clients do when they talk to a proxy.
    await rawSend(s, rawRequest('GET', `http://127.0.0.1/s/${code}`, { Connection: 'close' }));
    const all = s.logs.join('\n');
    expect(all).not.toContain(code);
    expect(all).not.toContain(everyByte);
    // Catches a redaction that hides only the end of the code and leaves its beginning readable.
    expect(all).not.toContain(code.slice(0, 12));
  });

  test('goes with its order', async () => {
    // The link is made before the deletion, so the 404 afterwards comes from the order being gone.
    const link = await makeLink(orderB);
    expect((await act(s, admin, orderB, 'del')).body.ok).toBe(true);
    expect((await fetchPage(link)).status).toBe(404);
  });
});
