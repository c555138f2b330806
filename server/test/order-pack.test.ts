/*
 * Starts one server for the whole run and downloads order packs and the order export from it over
 * HTTP, checking who may open them and what the zip holds. Two orders of the same task are handed
 * in once by one worker and shared by the tests. Requests prove who is asking either by a token
 * header or by "t" in the address, which takes a short-lived ticket or a login token. Tests that
 * move the server's clock or swell a stored file put it back in a finally block. The photo dropped
 * from order B stays gone, so later tests use order A.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  call,
  fixture,
  dropStored,
  get,
  newAccount,
  newWorker,
  post,
  rows,
  startServer,
  type TestServer,
} from './helpers.js';
import { materialOrder, materialTask } from './material-helpers.js';
import { handIn, handInForm, storedBytes } from './order-helpers.js';
import { onS3 } from './s3-server.js';
import { unzip, zipTimes } from './zip-reader.js';

let s: TestServer;
let admin: string;
let worker: { token: string; id: number };
let orderA: number;
let orderB: number;
let task: Awaited<ReturnType<typeof materialTask>>;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = await newWorker(s, '13500000031');
  task = await materialTask(s, admin, '门店拍照');
  orderA = await materialOrder(s, worker.token, admin, task, '甲店独有');
  orderB = await materialOrder(s, worker.token, admin, task, '乙店独有', false);
});
afterAll(() => s.close());

/**
 * Asserts nothing, so that refusals can be read as well as successes. Without a token no header is
 * sent at all, which leaves "t" in the address as the only proof of who is asking.
 */
async function download(urlPath: string, token?: string) {
  const res = await fetch(s.url + urlPath, { headers: token ? { token } : {} });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Asserts that the ticket was granted, so cases that expect a refusal post to the endpoint
 * themselves. The default token is read at call time, when beforeAll has already filled in the
 * admin.
 */
async function ticket(form: Record<string, string>, token = admin): Promise<string> {
  const res = await post(s, '/api/download_ticket', form, token);
  expect(res.body).toMatchObject({ ok: true, ticket: expect.any(String) });
  return String(res.body.ticket);
}

const packTicket = (id: number, token = admin) => ticket({ scope: 'pack', order_id: String(id) }, token);

describe("an order's pack", () => {
  test('unzips to the stored files, named by position and tag, with the material as text', async () => {
    const res = await download(`/api/orders/${orderA}/pack`, admin);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    // The plain name serves clients that ignore filename*, which carries the real name as
    // percent-encoded UTF-8.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="pack.zip"; filename*=UTF-8''${encodeURIComponent(`资料_单${orderA}.zip`)}`,
    );
    // The length must be announced before the body is sent, so it has to match the finished zip to
    // the byte.
    expect(Number(res.headers.get('content-length'))).toBe(res.bytes.length);

    const files = await unzip(res.bytes);
    // Compares an array, not a set: the order of the entries counts as much as their names. The
    // text comes first, then photos, the items' files and the payment proof. Photos and item files
    // share one run of numbers, 01 to 05, while the proof has none.
    expect([...files.keys()]).toEqual([
      '资料内容.txt',
      '01_门头照.jpg',
      '02_门头照.jpg',
      '03_视频.mp4',
      '04_录音.m4a',
      '05_%22__img src=x onerror=alert(2)_.pdf',
      '打款凭证.png',
    ]);
    const [record] = rows(await get(s, '/api/orders', admin)).filter((o) => o.id === orderA);
    const fields = record!.fields as { value: string; file_kind?: string }[];
    // Listed in the same order as the pack's entries, because the contents are compared by
    // position below. Only items with a file_kind hold a stored file; the others are plain values.
    const stored = [
      ...(record!.images as string[]),
      ...fields.filter((f) => f.file_kind).map((f) => f.value),
      record!.pay_proof as string,
    ];
    // The slice drops the text entry, which is made for the pack and has no stored file to match.
    expect([...files.values()].slice(1)).toEqual(await Promise.all(stored.map((p) => storedBytes(s, p))));
    const text = files.get('资料内容.txt')!.toString('utf8');
    // The text opens with a byte order mark and uses CRLF line ends; decoding a Buffer as UTF-8
    // keeps the mark, so it can be checked here.
    expect(text.startsWith('\ufeff任务：门店拍照\r\n')).toBe(true);
    expect(text).toContain('店铺名称：甲店独有');
    expect(text).toContain('05_%22__img src=x onerror=alert(2)_.pdf：营业执照');
  });

  test('opens with a ticket or a login token in "t", for an account that may see the order', async () => {
    // One ticket is used twice on purpose: the first download must not spend it.
    const byTicket = await packTicket(orderA);
    const once = await download(`/api/orders/${orderA}/pack?t=${encodeURIComponent(byTicket)}`);
    const twice = await download(`/api/orders/${orderA}/pack?t=${encodeURIComponent(byTicket)}`);
    expect([once.status, twice.status]).toEqual([200, 200]);
    expect(twice.bytes.length).toBe(once.bytes.length);
    expect((await download(`/api/orders/${orderA}/pack?t=${admin}`)).status).toBe(200);
    // The worker who handed it in may pack it too; another worker and a partner it was not passed to may not.
    expect(
      (await download(`/api/orders/${orderA}/pack?t=${await packTicket(orderA, worker.token)}`)).status,
    ).toBe(200);
    const other = await newWorker(s, '13500000032');
    const channel = await newAccount(s, admin, '13600000031', 'channel');
    // Both ways in are closed to these accounts: the pack itself, and the ticket that would open
    // it.
    for (const token of [other.token, channel.token]) {
      expect((await download(`/api/orders/${orderA}/pack?t=${token}`)).status).toBe(403);
      const refused = await post(
        s,
        '/api/download_ticket',
        { scope: 'pack', order_id: String(orderA) },
        token,
      );
      expect(refused.status).toBe(403);
    }
    // No proof of identity at all gives 401, as against the 403 of a known account that may not
    // see the order.
    expect((await download(`/api/orders/${orderA}/pack`)).status).toBe(401);
  });

  test('a ticket opens only its own download, within its minute, while its account is active', async () => {
    const forA = await packTicket(orderA);
    const exportTicket = await ticket({ scope: 'export' });
    // Each address pairs a valid ticket with a download it was not made for: another order, the
    // export, and a pack opened with an export ticket. All answer 401 with the same message.
    const refused = [
      `/api/orders/${orderB}/pack?t=${forA}`,
      `/api/orders/export?t=${forA}`,
      `/api/orders/${orderA}/pack?t=${exportTicket}`,
    ];
    for (const address of refused) {
      const res = await download(address);
      expect(res.status, address).toBe(401);
      expect(JSON.parse(res.bytes.toString())).toEqual({ ok: false, msg: '下载地址已失效，请重新下载' });
    }
    // The same export ticket still opens the export after being refused on a pack, so the refusals
    // above came from the mismatch and not from a bad ticket.
    expect((await download(`/api/orders/export?t=${exportTicket}`)).status).toBe(200);

    const start = s.clock.now;
    try {
      // The tickets were made at start. At 59 seconds one still opens; at exactly 60 seconds it no
      // longer does, so the limit itself is already too late.
      s.clock.now = start + 59_000;
      expect((await download(`/api/orders/${orderA}/pack?t=${forA}`)).status).toBe(200);
      s.clock.now = start + 60_000;
      expect((await download(`/api/orders/${orderA}/pack?t=${forA}`)).status).toBe(401);
      expect((await download(`/api/orders/export?t=${exportTicket}`)).status).toBe(401);
    } finally {
      // The clock is shared by the whole run, and a later test expects the zip's times to read as
      // the starting hour.
      s.clock.now = start;
    }

    const partner = await newAccount(s, admin, '13600000032', 'channel');
    const partnerTicket = await ticket({ scope: 'export' }, partner.token);
    // Opening it once first shows that the ticket was good, so the 401 after the account is
    // switched off is due to the account. The clock stands still here, which rules out expiry.
    expect((await download(`/api/orders/export?t=${partnerTicket}`)).status).toBe(200);
    expect((await post(s, `/api/users/${partner.id}`, { active: '0' }, admin)).body.ok).toBe(true);
    expect((await download(`/api/orders/export?t=${partnerTicket}`)).status).toBe(401);
    const gone = await newAccount(s, admin, '13600000033', 'channel');
    const goneTicket = await ticket({ scope: 'export' }, gone.token);
    expect((await post(s, `/api/users/${gone.id}/del`, {}, admin)).body.ok).toBe(true);
    expect((await download(`/api/orders/export?t=${goneTicket}`)).status).toBe(401);
  });

  test('tickets are asked for with a scope; the export only by an operator', async () => {
    // Asked with a worker's token. A missing or unknown scope and a pack without an order are 400,
    // an unknown order is 404, and the export is 403 because a worker is no operator.
    const cases: [Record<string, string>, number][] = [
      [{}, 400],
      [{ scope: 'all' }, 400],
      [{ scope: 'pack' }, 400],
      [{ scope: 'pack', order_id: '987654' }, 404],
      [{ scope: 'export' }, 403],
    ];
    for (const [form, status] of cases) {
      const res = await post(s, '/api/download_ticket', form, worker.token);
      expect(res.status, JSON.stringify(form)).toBe(status);
      expect(res.body.ok).toBe(false);
    }
    expect((await post(s, '/api/download_ticket', { scope: 'export' })).status).toBe(401);
  });

  test('names fit in 255 bytes, cut at whole characters with their extension; times read as TIME_ZONE', async () => {
    const pdf = fs.readFileSync(fixture('doc.pdf'));
    // Both names are too long before any prefix is added: 90 × 4 + 4 = 364 bytes, and 210 + 5 × 18
    // + 5 = 305. A family emoji is three emoji of 4 bytes with two joiners of 3 bytes between
    // them, so a cut by code point could split it.
    const names = [`${'😀'.repeat(90)}.pdf`, `${'长'.repeat(70)}${'👨‍👩‍👧'.repeat(5)}.docx`];
    const form = handInForm(
      { project_id: String(task.id), step: '1', values: [], tags: ['营业执照', '营业执照'] },
      names.map((name) => ({ name, bytes: pdf })),
    );
    const made = await handIn(s, worker.token, form);
    expect(made.body.ok).toBe(true);
    const res = await download(`/api/orders/${Number(made.body.id)}/pack`, admin);
    const entries = await zipTimes(res.bytes);
    // The first entry is the text, so it is skipped. For the second file, "02_", 210 bytes of
    // signs and ".docx" make 218, leaving 37: two families take 36 and the name ends at 254 bytes.
    // The first file comes to exactly 255.
    const [, first, second] = entries.map((e) => e.name);
    for (const name of [first!, second!]) expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    // 3 bytes of "01_", 4 of ".pdf": 62 whole emoji of 4 bytes fill the rest.
    expect(first).toBe(`01_${'😀'.repeat(62)}.pdf`);
    // 70 signs of 3 bytes, then whole family emoji of 18 bytes each, as many as fit.
    expect(second).toBe(`02_${'长'.repeat(70)}${'👨‍👩‍👧'.repeat(2)}.docx`);
    const text = (await unzip(res.bytes)).get('资料内容.txt')!.toString();
    // The text must quote the shortened name, or a reader could not find the file it speaks of.
    expect(text).toContain(`${first}：营业执照`);
    // The server's clock is 10:00 UTC, 18:00 in Asia/Shanghai, whatever the zone of this process.
    expect(entries[0]).toEqual({ name: '资料内容.txt', time: '2030-01-15 18:00' });
  });

  test('a stored file gone from the store is named in the text, and the rest still packs', async () => {
    const [record] = rows(await get(s, '/api/orders', admin)).filter((o) => o.id === orderB);
    const [first, second] = record!.images as string[];
    // Removes the photo from the store while the order's record still lists it.
    await dropStored(s, first!);
    const res = await download(`/api/orders/${orderB}/pack`, admin);
    expect(res.status).toBe(200);
    const files = await unzip(res.bytes);
    expect(files.has('01_门头照.jpg')).toBe(false);
    // The second photo keeps number 02: positions come from the order's record, not from the files
    // that were found.
    expect(files.get('02_门头照.jpg')).toEqual(await storedBytes(s, second!));
    expect(files.get('资料内容.txt')!.toString()).toContain('01_门头照.jpg：门头照（文件已不在了）');
  });

  // The open files are counted on disk; in object storage the same closing frees a connection instead.
  test.skipIf(onS3())('a download broken off leaves no stored file open', async () => {
    const [record] = rows(await get(s, '/api/orders', admin)).filter((o) => o.id === orderA);
    const video = (record!.fields as { value: string; file_kind?: string }[]).find(
      (f) => f.file_kind === 'video',
    )!;
    // The record holds an address; its last part is the file's name in the uploads directory.
    const stored = path.join(s.settings.dataDir, 'uploads', path.basename(video.value));
    const kept = fs.readFileSync(stored);
    // Far more than the socket and stream buffers hold, so that the server is still reading when it is cut.
    fs.writeFileSync(stored, Buffer.concat([kept, Buffer.alloc(64 * 1024 * 1024)]));
    // Reads this process's own descriptors, which works because the server runs inside the test
    // process and needs a system with /proc.
    const openUploads = () =>
      fs
        .readdirSync('/proc/self/fd')
        .map((fd) => {
          // A descriptor can close between the listing and this call, the one used for the listing
          // among them. readlinkSync then throws, and the catch keeps that from failing the whole
          // count.
          try {
            return fs.readlinkSync(`/proc/self/fd/${fd}`);
          } catch {
            return '';
          }
        })
        .filter((target) => target.startsWith(path.join(s.settings.dataDir, 'uploads')));
    try {
      const stop = new AbortController();
      const res = await fetch(`${s.url}/api/orders/${orderA}/pack`, {
        headers: { token: admin },
        signal: stop.signal,
      });
      const reader = res.body!.getReader();
      // Takes one chunk and then stops reading, so the buffers fill up and the server is held in
      // the middle of the file.
      await reader.read();
      // The server is reading the video when the client goes.
      await expect.poll(() => openUploads()).toContain(stored);
      stop.abort();
      // Closing happens some time after the abort, so the check is repeated for up to five
      // seconds.
      await expect.poll(() => openUploads(), { timeout: 5000 }).toEqual([]);
    } finally {
      // Other tests in this run pack order A too, so the video gets its own bytes back.
      fs.writeFileSync(stored, kept);
    }
  });

  test('neither a ticket nor a token in "t" reaches the log', async () => {
    const t = await packTicket(orderA);
    const worker2 = await newWorker(s, '13500000033');
    await download(`/api/orders/${orderA}/pack?t=${t}`);
    await download(`/api/orders/${orderA}/pack?t=${worker2.token}`);
    await download(`/api/orders/export?x=1&t=${t}`);
    const all = s.logs.join('\n');
    // Shows that these requests were logged at all; otherwise the checks for missing secrets would
    // pass on an empty log.
    expect(all).toContain('/pack?t=[redacted]');
    for (const secret of [t, worker2.token, admin]) expect(all).not.toContain(secret);
    // Here the ticket travels in the answer's body, so this covers responses as well as addresses.
    const answer = await call(s, '/api/download_ticket', { form: { scope: 'export' }, token: admin });
    expect(s.logs.join('\n')).not.toContain(String(answer.body.ticket));
  });
});
