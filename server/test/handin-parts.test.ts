// Every part of a hand-in must reach the reader, also when the whole body has arrived while the reader
// is still busy with an earlier file: the parts the parser holds at that moment are part of the form.
import fs from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminToken, fixture, newWorker, startServer, type TestServer } from './helpers.js';
import { handIn, handInForm, makeTask, orderAs } from './order-helpers.js';

let s: TestServer;
let worker: string;
let taskId = 0;

beforeAll(async () => {
  s = await startServer({ uploadLimits: { image: 8 << 20, video: 8 << 20, file: 8 << 20 } });
  const admin = await adminToken(s);
  worker = (await newWorker(s, '13500000071')).token;
  const task = await makeTask(s, admin, {
    items: [
      { label: '视频', ftype: 'video' },
      { label: '合同', ftype: 'file' },
    ],
  });
  taskId = task.id;
});
afterAll(() => s.close());

test('a large file followed by small ones: every file is kept, in its place', async () => {
  // A video of a few MB keeps the reader writing while the body's tail, the small files, is already in.
  const clip = fs.readFileSync(fixture('clip.mp4'));
  const video = Buffer.concat([clip, Buffer.alloc(4 << 20, 7)]);
  const pdf = fs.readFileSync(fixture('doc.pdf'));
  for (let round = 0; round < 8; round += 1) {
    const form = handInForm(
      {
        project_id: String(taskId),
        step: '1',
        extra: '{}',
        values: [],
        tags: ['视频', '合同', '合同', '合同'],
        client_key: `parts-${String(round)}`,
      },
      [
        { name: 'clip.mp4', bytes: video },
        { name: 'a.pdf', bytes: pdf },
        { name: 'b.pdf', bytes: pdf },
        { name: 'c.pdf', bytes: pdf },
      ],
    );
    const res = await handIn(s, worker, form);
    expect(res.body, `round ${String(round)}`).toMatchObject({ ok: true });
    const order = await orderAs(s, worker, Number(res.body.id));
    const kept = (order?.fields as { file_kind: string; file_name: string }[]).filter((f) => f.file_kind);
    const names = kept.map((f) => f.file_name);
    expect(names).toEqual(['clip.mp4', 'a.pdf', 'b.pdf', 'c.pdf']);
  }
});
