// Required file items handed in the way the app hands them in: each file goes up resumably first, then
// a small request names the uploads, with "tags" empty.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken, fixture, newWorker, startServer, type TestServer } from './helpers.js';
import { act, handIn, handInForm, makeTask, orderCount } from './order-helpers.js';
import { uploadWhole } from './resumable-helpers.js';

/**
 * One server, operator and worker serve all the tests here. Each test makes its own task, so
 * required items never carry over from one to the next.
 */
let s: TestServer;
let admin: string;
let worker: { token: string; id: number };

/**
 * The keys are item types, while kind is what the upload declares. They differ for audio: the
 * recording goes up as 'file', yet the last test expects it stored as 'audio'.
 */
const FILES = {
  video: { bytes: fs.readFileSync(fixture('clip.mp4')), kind: 'video', name: 'clip.mp4' },
  audio: { bytes: fs.readFileSync(fixture('voice.m4a')), kind: 'file', name: 'voice.m4a' },
  file: { bytes: fs.readFileSync(fixture('doc.pdf')), kind: 'file', name: 'doc.pdf' },
} as const;
type FileKind = keyof typeof FILES;
/**
 * The order matters: it sets the order of the task's items, of the uploads when all are sent, and
 * of the stored rows expected at the end.
 */
const KINDS: [FileKind, string][] = [
  ['video', '门头视频'],
  ['audio', '回访录音'],
  ['file', '合同'],
];

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = await newWorker(s, '13600000071');
});
afterAll(() => s.close());

/** A task asking in step `step` for one required item of each file kind. */
const taskAt = (step: 1 | 2) =>
  makeTask(s, admin, {
    steps: ['拍门头', '签合同'],
    items: [
      ...(step === 2 ? [{ label: '门头照', ftype: 'image', step: 1 }] : []),
      ...KINDS.map(([ftype, label]) => ({ label, ftype, step, required: true })),
    ],
  });

/** The app's own request: the files named as uploads, no file parts, "tags" empty. */
async function send(projectId: number, step: 1 | 2, given: FileKind[], orderId?: number) {
  // Files go up one after another, so the uploads list keeps the order of the given kinds. A kind
  // left out is neither uploaded nor named.
  const uploads = [];
  for (const kind of given) {
    const f = FILES[kind];
    const id = await uploadWhole(s, worker.token, f.bytes, f.kind, f.name);
    // The tag is the item's label, which ties an upload to its item: 'audio' becomes '回访录音'.
    uploads.push({ id, tag: KINDS.find(([k]) => k === kind)![1] });
  }
  // Step 1 opens an order, so it names the task. Step 2 goes to an existing order through orderId
  // and leaves the task out.
  const fields = {
    ...(step === 1 ? { project_id: String(projectId), merchant_name: '' } : {}),
    step: String(step),
    note: '',
    values: '[]',
    tags: '[]',
    uploads: JSON.stringify(uploads),
  };
  return handIn(s, worker.token, handInForm(fields), orderId);
}

/** An order of the task at step 1 whose step 2 the operator has released. */
async function releasedOrder(projectId: number): Promise<number> {
  // With no kind or name given, the upload goes up as an image called a.jpg. It answers the '门头照'
  // item, which taskAt adds to step 1 only when asked for step 2, so this helper needs a task made
  // that way.
  const photo = await uploadWhole(s, worker.token, fs.readFileSync(fixture('photo.jpg')));
  const first = await handIn(
    s,
    worker.token,
    handInForm({
      project_id: String(projectId),
      step: '1',
      values: '[]',
      tags: '[]',
      uploads: JSON.stringify([{ id: photo, tag: '门头照' }]),
    }),
  );
  expect(first.body.ok).toBe(true);
  const id = Number(first.body.id);
  // Pricing the first step is what releases step 2; without it the later hand-in would be testing
  // an order that is not open for it.
  expect((await act(s, admin, id, 'price', { final_price: '10' })).body.ok).toBe(true);
  return id;
}

describe.each([1, 2] as const)('step %i: a required video, recording or file', (step) => {
  test.each(KINDS)('%s item 「%s」 left out is refused naming it', async (kind, label) => {
    const task = await taskAt(step);
    const orderId = step === 2 ? await releasedOrder(task.id) : undefined;
    // Counted after releasedOrder, which adds an order of its own at step 2. Counting earlier
    // would make the final comparison off by one.
    const before = await orderCount(s, admin);
    // The other two are sent properly, so only the missing one can cause the refusal. For 'audio',
    // video and file go up and the message must be 请上传「回访录音」.
    const others = KINDS.map(([k]) => k).filter((k) => k !== kind);
    const res = await send(task.id, step, others, orderId);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, msg: `请上传「${label}」` });
    expect(await orderCount(s, admin)).toBe(before);
  });

  test('is satisfied by an upload tagged with its label', async () => {
    const task = await taskAt(step);
    const orderId = step === 2 ? await releasedOrder(task.id) : undefined;
    const res = await send(
      task.id,
      step,
      KINDS.map(([k]) => k),
      orderId,
    );
    expect(res.body).toMatchObject({ ok: true });
    // Read from the table itself. The step filter matters at step 2, where the order also holds
    // the photo from step 1.
    const kept = await s.db
      .selectFrom('order_files')
      .select(['tag', 'kind'])
      .where('order_id', '=', Number(res.body.id))
      .where('step', '=', step)
      .orderBy('position')
      .execute();
    // Expects three rows in item order, with kinds video, audio and file, each tagged with its
    // item's label.
    expect(kept).toEqual(KINDS.map(([kind, tag]) => ({ tag, kind })));
  });
});
