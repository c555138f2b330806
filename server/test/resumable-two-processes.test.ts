// Resumable uploads served by two processes on one database and one data folder, as WORKERS=2 runs
// them: an upload is written by one request at a time whichever process has it, and taken once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminToken, fixture, newWorker } from './helpers.js';
import { handIn, handInForm, makeTask } from './order-helpers.js';
import { beginUpload, sendPart, slowPatch, uploadOffset, uploadWhole } from './resumable-helpers.js';
import { databaseEnv, startProcess, type ServerProcess } from './server-process.js';
import { testDatabase, type TestDatabase } from './test-database.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-tus2-'));
const PHOTO = fs.readFileSync(fixture('photo.jpg'));
let database: TestDatabase | undefined;
let one: ServerProcess;
let other: ServerProcess;
let worker: { token: string; id: number };
let taskId: number;

beforeAll(async () => {
  database = await testDatabase();
  one = await startProcess(dataDir, databaseEnv(database));
  other = await startProcess(dataDir, databaseEnv(database));
  const admin = await adminToken(one);
  worker = await newWorker(one, '13700000091');
  taskId = (await makeTask(one, admin, { items: [{ label: '门头照', ftype: 'image', required: true }] })).id;
}, 60_000);
afterAll(async () => {
  await Promise.all([one?.stop(), other?.stop()]);
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const byUpload = (id: string, key: string) =>
  handInForm({
    project_id: String(taskId),
    step: '1',
    values: '[]',
    tags: '[]',
    uploads: JSON.stringify([{ id, tag: '门头照' }]),
    client_key: key,
  });

test('a write under way on one process keeps a write on the other out: only one writer’s bytes reach the file', async () => {
  const { id } = await beginUpload(one, worker.token, PHOTO.length);
  // Bytes that are no picture, trickling in on the first process.
  const junk = Buffer.alloc(PHOTO.length, 'MZ<html>');
  const slow = slowPatch(one, worker.token, id, 0, junk, 256, 100);
  while ((await uploadOffset(other, worker.token, id)).offset < 256)
    await new Promise((r) => setTimeout(r, 50));

  // The whole picture at the same offset on the other process: it waits for the slow one to be ended,
  // then finds the upload moved on.
  const fast = await sendPart(other, worker.token, id, 0, PHOTO);
  expect(fast.status).toBe(409);
  const ended = await slow.answered;
  expect(ended.sent).toBeLessThan(junk.length);

  const { offset } = await uploadOffset(one, worker.token, id);
  const file = fs.readFileSync(path.join(dataDir, 'resumable', id));
  expect(file.length).toBe(offset);
  expect(file.equals(junk.subarray(0, offset))).toBe(true);
  // Nothing more arrives once the slow one is over.
  await new Promise((r) => setTimeout(r, 500));
  expect(fs.statSync(path.join(dataDir, 'resumable', id)).size).toBe(offset);
}, 30_000);

test('one upload named by hand-ins at one moment on both processes makes one order, never a 500', async () => {
  const id = await uploadWhole(one, worker.token, PHOTO);
  const keys = ['same', 'same', 'same', 'k1', 'k2', 'k3', 'same', 'k4'];
  const answers = await Promise.all(
    keys.map((key, i) => handIn(i % 2 ? other : one, worker.token, byUpload(id, key))),
  );
  const won = answers.find((a) => a.body.ok === true);
  expect(won).toBeDefined();
  const winner = keys[answers.indexOf(won!)];
  for (const [i, a] of answers.entries()) {
    if (keys[i] === winner) expect(a.body).toMatchObject({ ok: true, id: won!.body.id });
    else expect(a).toMatchObject({ status: 400, body: { ok: false, msg: '文件已经交过了' } });
  }
  // Taken, it answers neither offset nor bytes, on either process.
  for (const s of [one, other]) {
    expect((await uploadOffset(s, worker.token, id)).status).toBe(404);
    expect((await sendPart(s, worker.token, id, PHOTO.length, Buffer.alloc(0))).status).toBe(404);
  }

  // All under one key: all answer that order.
  const again = await uploadWhole(other, worker.token, PHOTO);
  const same = await Promise.all(
    [0, 1, 2, 3, 4, 5].map((i) => handIn(i % 2 ? other : one, worker.token, byUpload(again, 'all-one'))),
  );
  const ids = new Set(same.map((a) => a.body.id));
  expect(same.every((a) => a.body.ok === true)).toBe(true);
  expect(ids.size).toBe(1);
}, 30_000);
