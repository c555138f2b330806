/*
 * Checks which name is kept for a file whose sent name holds a path, control characters, direction
 * marks or too many characters, first for files of a hand-in, then for chat messages. The hand-in
 * test writes a multipart body by hand from the `sent` half of a table, posts it as the worker,
 * reads the order back as the admin and compares it with the `kept` half, position by position.
 * The chat test uploads one file and names its path in several messages. Both rely on the server,
 * worker and task made in the setup.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  call,
  fixture,
  get,
  newWorker,
  post,
  rows,
  startServer,
  uploadForm,
  type TestServer,
} from './helpers.js';
import { makeTask, orderAs } from './order-helpers.js';

let s: TestServer;
let admin: string;
let worker: { token: string; id: number };
let task: Awaited<ReturnType<typeof makeTask>>;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = await newWorker(s, '13500000041');
  task = await makeTask(s, admin, { items: [{ label: '合同', ftype: 'file' }] });
});
afterAll(() => s.close());

/**
 * 124 characters long. The table expects 100 back, 96 of the stem and the 4 of `.pdf`, so the cut
 * is made before the extension.
 */
const long = `${'长'.repeat(120)}.pdf`;

// Sent as raw bytes in the part header, as a phone may send them: no client library escapes them first.
const NAMES: [sent: string, kept: string][] = [
  ['license.pdf', 'license.pdf'],
  ['C:\\fakepath\\营业执照 扫描件.pdf', '营业执照 扫描件.pdf'],
  ['../../etc/passwd', 'passwd'],
  ['合\u0007同\u202Egnp.pdf', '合同gnp.pdf'],
  ['\u200F合同\u200E.pdf', '合同.pdf'],
  ['\t report.docx ', 'report.docx'],
  ['..', ''],
  [long, `${'长'.repeat(96)}.pdf`],
];

/**
 * Reads `task.id`, so it can only be called once the setup has run. The tags get one entry for
 * each name, all with the label of the task's single item.
 */
function rawHandIn(names: string[]): { body: Buffer; type: string } {
  const boundary = 'namesboundary';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const pdf = fs.readFileSync(fixture('doc.pdf'));
  const parts: Buffer[] = [
    Buffer.from(
      field('project_id', String(task.id)) +
        field('step', '1') +
        field('tags', JSON.stringify(names.map(() => '合同'))),
    ),
  ];
  for (const name of names) {
    // The name goes between the quotes unescaped, so a `"` in a table entry would end it early and
    // spoil the part.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\n\r\n`;
    parts.push(Buffer.from(head), pdf, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

describe('the names files had on the phone', () => {
  test('a handed-in file keeps its name, cleaned, beside its stored path', async () => {
    const { body, type } = rawHandIn(NAMES.map(([sent]) => sent));
    // The body is plain bytes, for which fetch sets no multipart type, so the header has to name
    // the same boundary that the body was built with.
    const res = await fetch(`${s.url}/api/orders`, {
      method: 'POST',
      headers: { token: worker.token, 'Content-Type': type },
      body: new Uint8Array(body),
    });
    const answer = (await res.json()) as { ok: boolean; id: number };
    expect(answer.ok).toBe(true);
    const order = (await orderAs(s, admin, answer.id))!;
    const fields = order.fields as { label: string; value: string; file_kind: string; file_name: string }[];
    expect(fields.map((f) => f.file_name)).toEqual(NAMES.map(([, kept]) => kept));
    for (const f of fields) {
      expect(f).toMatchObject({ label: '合同', file_kind: 'file' });
      // The stored path ends in `.pdf` even for `passwd` and `..`, so it cannot take its extension
      // from the sent name.
      expect(f.value).toMatch(/^\/uploads\/[0-9a-f]{32}\.pdf$/);
    }
  });

  test('a chat file message answers its name, from the message or its "extra"', async () => {
    const up = await call(s, '/api/upload', {
      multipart: uploadForm('doc.pdf', { kind: 'file' }),
      token: worker.token,
    });
    const path = String(up.body.path);
    const adminId = Number((await get(s, '/api/me', admin)).body.id);
    const send = (form: Record<string, string>) =>
      post(s, '/api/messages', { peer: String(adminId), order_id: '0', ...form }, worker.token);
    const extra = (name: string) => JSON.stringify({ name, size: 1 });
    expect(
      (await send({ mtype: 'file', body: path, extra: extra('C:\\docs\\报价\u0000单.pdf') })).body.ok,
    ).toBe(true);
    await send({ mtype: 'file', body: path, extra: extra('ignored.pdf'), file_name: '../合同.pdf' });
    await send({ mtype: 'file', body: path });
    await send({ body: '好的', file_name: 'not-a-file.pdf' });
    const messages = rows(await get(s, `/api/messages?peer=${adminId}`, worker.token));
    // In the order sent: the name from `extra`, then `file_name` winning over `extra`, then a file
    // without any name, and last a message not marked as a file, whose `file_name` is dropped.
    expect(messages.map((m) => m.file_name)).toEqual(['报价单.pdf', '合同.pdf', '', '']);
  });
});
