// Resumable uploads served with WORKERS=2: an upload is written by one request at a time whichever
// process has it, and taken once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminToken, fixture, newWorker } from './helpers.js';
import { handIn, handInForm, makeTask } from './order-helpers.js';
import {
  beginUpload,
  connection,
  sendPart,
  slowPatch,
  uploadOffset,
  uploadWhole,
} from './resumable-helpers.js';
import { databaseEnv, eventually, startProcess, type ServerProcess } from './server-process.js';
import { testDatabase, type TestDatabase } from './test-database.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-tus2-'));
const PHOTO = fs.readFileSync(fixture('photo.jpg'));
let database: TestDatabase | undefined;
let server: ServerProcess;
let worker: { token: string; id: number };
let taskId: number;

beforeAll(async () => {
  database = await testDatabase();
  server = await startProcess(dataDir, { ...databaseEnv(database), WORKERS: '2' });
  await eventually(async () => (server.listening().length === 2 ? true : undefined));
  const admin = await adminToken(server);
  worker = await newWorker(server, '13700000091');
  taskId = (await makeTask(server, admin, { items: [{ label: '门头照', ftype: 'image', required: true }] }))
    .id;
}, 60_000);
afterAll(async () => {
  await server?.stop();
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

test('a write under way in one process keeps a write in the other out: only one writer’s bytes reach the file', async () => {
  const { id } = await beginUpload(server, worker.token, PHOTO.length);
  const first = await connection(server);
  let second = await connection(server);
  while (second.pid === first.pid) second = await connection(server);

  // A write of bytes that are no picture is under way in the first process: its head is there, its
  // body trickles in a moment later.
  const junk = Buffer.alloc(PHOTO.length, 'MZ<html>');
  const slow = slowPatch(server, worker.token, id, 0, junk, {
    chunk: 256,
    everyMs: 100,
    firstMs: 1000,
    agent: first.agent,
  });
  await new Promise((r) => setTimeout(r, 300));
  // The whole picture at the same offset to the other: it waits for the slow one to be ended, then finds
  // the upload moved on. Were it let in, the slow one's bytes would land on top of the picture.
  const fast = await slowPatch(server, worker.token, id, 0, PHOTO, {
    chunk: PHOTO.length,
    everyMs: 0,
    agent: second.agent,
  });
  expect(fast.status).toBe(409);
  const ended = await slow;
  expect(ended.sent).toBeLessThan(junk.length);

  const { offset } = await uploadOffset(server, worker.token, id);
  const file = fs.readFileSync(path.join(dataDir, 'resumable', id));
  expect(file.length).toBe(offset);
  expect(file.equals(junk.subarray(0, offset))).toBe(true);
  // Nothing more arrives once the slow one is over.
  await new Promise((r) => setTimeout(r, 500));
  expect(fs.statSync(path.join(dataDir, 'resumable', id)).size).toBe(offset);
  for (const c of [first, second]) c.agent.destroy();
}, 30_000);

test('one upload named by hand-ins at one moment makes one order, never a 500', async () => {
  const id = await uploadWhole(server, worker.token, PHOTO);
  const keys = ['same', 'same', 'same', 'k1', 'k2', 'k3', 'same', 'k4'];
  const answers = await Promise.all(keys.map((key) => handIn(server, worker.token, byUpload(id, key))));
  const won = answers.find((a) => a.body.ok === true);
  expect(won).toBeDefined();
  const winner = keys[answers.indexOf(won!)];
  for (const [i, a] of answers.entries()) {
    if (keys[i] === winner) expect(a.body).toMatchObject({ ok: true, id: won!.body.id });
    else expect(a).toMatchObject({ status: 400, body: { ok: false, msg: '文件已经交过了' } });
  }
  // Taken, it answers neither offset nor bytes.
  expect((await uploadOffset(server, worker.token, id)).status).toBe(404);
  expect((await sendPart(server, worker.token, id, PHOTO.length, Buffer.alloc(0))).status).toBe(404);

  // All under one key: all answer that order.
  const again = await uploadWhole(server, worker.token, PHOTO);
  const same = await Promise.all(
    [0, 1, 2, 3, 4, 5].map(() => handIn(server, worker.token, byUpload(again, 'all-one'))),
  );
  const ids = new Set(same.map((a) => a.body.id));
  expect(same.every((a) => a.body.ok === true)).toBe(true);
  expect(ids.size).toBe(1);
}, 30_000);
