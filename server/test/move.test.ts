/*
 * Drives the move command end to end as a child process: a small SQLite installation is built once
 * through a real server, stopped, and then moved into a fresh PostgreSQL database, with or without
 * a fresh bucket. The tests judge a run by its exit code, its printed report and what the target
 * holds afterwards. They share the one source, so they make their changes on the target, and each
 * drops its target database in a finally block. Without PostgreSQL the setup returns early and the
 * suite is skipped.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings, type Settings } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { ensureFirstAdmin } from '../src/services/accounts/admins.js';
import { closeFileStore, fileStore } from '../src/services/uploads/stores.js';
import {
  ADMIN,
  adminToken,
  call,
  get,
  newAccount,
  newWorker,
  post,
  rows,
  startServer,
  uploadForm,
  type Row,
  type TestServer,
} from './helpers.js';
import { act, makeTask, simpleOrder } from './order-helpers.js';
import { s3Storage } from './s3-server.js';
import { startProcess } from './server-process.js';
import { onPostgres, testDatabase, type TestDatabase } from './test-database.js';

const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * newWorker is given only the phone, so pwd has to equal the password that helper sets, or the
 * login after the move fails.
 */
const WORKER = { phone: '13500000001', pwd: 'worker-pass' };
// The test server trusts connections from 127.0.0.1 whatever the password; the move must still hide it.
const PASSWORD = 'pw-never-printed';

/** The source: a SQLite installation with its files on disk, made through the server and then stopped. */
let src: TestServer;
/**
 * Taken while the source server still ran: the orders reduced by shown, and the path of the
 * payment proof. The first test compares the moved server with both.
 */
let before: { orders: Row[]; proof: string };

interface Run {
  code: number | null;
  out: string;
}

/** Runs the move command; `stopAt` kills it (as a power cut would) once its output matches. */
function move(args: string[], env: Record<string, string>, stopAt?: RegExp): Promise<Run> {
  // Any exit code resolves, so a failed or killed run can be examined by the test; only a process
  // that could not be run rejects.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/move-cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: src.settings.dataDir, ...env },
    });
    let out = '';
    const take = (chunk: Buffer) => {
      // The pattern is tried on all output so far, since a chunk may end in the middle of a line.
      out += chunk.toString();
      if (stopAt?.test(out)) child.kill('SIGKILL');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    // "close" comes after both output streams have ended, unlike "exit", so out is complete here.
    // The code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, out }));
  });
}

/** The environment that points the command (or the server) at a bucket, as an operator sets it. */
function s3Env(s3: Settings['s3']): Record<string, string> {
  return {
    S3_ENDPOINT: s3.endpoint,
    S3_BUCKET: s3.bucket,
    S3_REGION: s3.region,
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    S3_FORCE_PATH_STYLE: '1',
  };
}

/**
 * Plants the known password in the URL, so that a test can search the output for it.
 */
const withPassword = (url: string): string => {
  const u = new URL(url);
  u.password = PASSWORD;
  return u.toString();
};

/** A fresh database and bucket to move into. */
async function freshTarget(): Promise<{ database: TestDatabase; s3: Settings['s3']; url: string }> {
  const database = await testDatabase();
  const { s3 } = await s3Storage();
  return { database, s3, url: withPassword(database.databaseUrl) };
}

async function onDatabase<T>(url: string, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase({ dataDir: src.settings.dataDir, databaseUrl: url, databasePoolSize: 1 });
  try {
    // The await matters: returning the bare promise would let finally destroy the connection while
    // fn is still using it.
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

/**
 * PostgreSQL counts in bigint, which a driver may hand over as a string; Number makes the result
 * comparable with plain numbers.
 */
const countOf = (url: string, table: 'users' | 'orders' | 'order_files') =>
  onDatabase(url, async (db) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  );

const shown = (o: Row) => ({
  id: o.id,
  status: o.status,
  settle_state: o.settle_state,
  pay_proof: o.pay_proof,
  images: o.images,
});

beforeAll(async () => {
  // src stays undefined on this path, which is why afterAll closes it with "?.".
  if (!onPostgres()) return;
  src = await startServer({ databaseUrl: '', storage: 'disk' });
  const admin = await adminToken(src);
  const worker = await newWorker(src, WORKER.phone);
  await newAccount(src, admin, '13600000001', 'channel');
  const task = await makeTask(src, admin, {
    items: [
      { label: '门头照', ftype: 'image' },
      { label: '店名', ftype: 'text' },
    ],
  });
  // One order goes on to be priced, paid and given a proof while the next stays as handed in, so
  // the move has to carry orders in two different states.
  const paid = await simpleOrder(src, worker.token, task.id);
  await simpleOrder(src, worker.token, task.id);
  await act(src, admin, paid, 'price', { final_price: '8' });
  await act(src, admin, paid, 'settle', { action: 'pay', pay_note: '微信' });
  const proof = await call(src, `/api/orders/${paid}/pay_proof`, {
    multipart: uploadForm('qrcode.png'),
    token: admin,
  });
  const adminId = Number((await post(src, '/api/login', ADMIN)).body.id);
  await post(src, '/api/messages', { peer: String(adminId), order_id: '0', body: '你好' }, worker.token);
  // This picture belongs to a message and to no order. With the two order photos and the payment
  // proof it makes the 4 stored files that a later test expects in the report.
  const pic = await call(src, '/api/upload', {
    multipart: uploadForm('shopfront.jpg', { kind: 'image' }),
    token: admin,
  });
  await post(
    src,
    '/api/messages',
    { peer: String(worker.id), order_id: '0', mtype: 'image', body: String(pic.body.path) },
    admin,
  );
  before = { orders: rows(await get(src, '/api/orders', admin)).map(shown), proof: String(proof.body.path) };
  // The move reads a stopped installation.
  await src.app.close();
  await src.db.destroy();
});

afterAll(async () => {
  await src?.close();
});

// Every test runs the command, and one the server too, as processes of their own, several times over.
describe.skipIf(!onPostgres())(
  'moving a SQLite installation into PostgreSQL and a bucket',
  { timeout: 120_000 },
  () => {
    test('a move stopped twice goes on when run again, and the server runs on what it moved', async () => {
      const target = await freshTarget();
      // Only the two runs that get killed use these small, spaced batches, which leave time for
      // the kill to land midway; the finishing run goes without them.
      const env = { ...s3Env(target.s3), MOVE_BATCH: '1', MOVE_PAUSE_MS: '30' };
      try {
        const cut = await move(['--to', target.url, '--files', 's3'], env, /^ {2}messages:/m);
        expect(cut.code).toBeNull();
        // Still empty, so the first run really was cut before this table's rows arrived.
        expect(await countOf(target.url, 'order_files')).toBe(0);
        const cutAgain = await move(['--to', target.url, '--files', 's3'], env, /files: 1\//);
        expect(cutAgain.code).toBeNull();
        // Admin, worker and partner are the 3 accounts; the first run had already brought them
        // over, and the second recognises them instead of copying again.
        expect(cutAgain.out).toMatch(/users: 0 copied, 3 already there/);

        const done = await move(['--to', target.url, '--files', 's3'], s3Env(target.s3));
        expect(done.code, done.out).toBe(0);
        // The second run was killed once its file count reached 1, so the last one must find at
        // least one file in the bucket; [1-9] rules out "0 already there".
        expect(done.out).toMatch(/files: \d+ copied, [1-9]\d* already there/);
        expect(done.out).toMatch(/tables, \d+ rows: same/);
        expect(done.out).toMatch(/files by SHA-256: same/);
        // The masked form must appear too; otherwise the check below would also pass on output
        // that never printed the URL.
        expect(done.out).toContain(':***@');
        for (const run of [cut, cutAgain, done]) expect(run.out).not.toContain(PASSWORD);

        // The data directory is still the source's, but the database and storage settings point at
        // the target, so the answers below come from what was moved.
        const server = await startProcess(src.settings.dataDir, {
          DATABASE_URL: target.url,
          STORAGE: 's3',
          ...s3Env(target.s3),
        });
        try {
          const admin = await post(server, '/api/login', ADMIN);
          expect(admin.body.ok).toBe(true);
          const token = String(admin.body.token);
          // A login with the old password shows that the password hash came over intact.
          expect((await post(server, '/api/login', WORKER)).body.ok).toBe(true);
          expect(rows(await get(server, '/api/orders', token)).map(shown)).toEqual(before.orders);

          const file = await fetch(server.url + before.proof);
          expect(file.status).toBe(200);
          // Compared with the source's own copy on disk, which the move must therefore have left
          // in place.
          expect(Buffer.from(await file.arrayBuffer())).toEqual(
            fs.readFileSync(path.join(src.settings.dataDir, 'uploads', path.basename(before.proof))),
          );

          // New rows take ids past the moved ones.
          const made = await post(
            server,
            '/api/users/new',
            { phone: '13700000001', pwd: 'account-pass', name: '新人', role: 'worker', wechat: '' },
            token,
          );
          // The moved accounts are three. Inserting rows with explicit ids does not advance a
          // PostgreSQL sequence, so unless the move sets it, a new account would be given an id
          // already in use.
          expect(made.body.id).toBeGreaterThan(3);
        } finally {
          await server.stop();
        }
      } finally {
        await target.database.drop();
      }
    });

    test('a row that differs in the target under the same id fails the comparison; without --files the files stay', async () => {
      const target = await freshTarget();
      try {
        const first = await move(['--to', target.url], {});
        expect(first.code, first.out).toBe(0);
        expect(first.out).toMatch(/Files stay in .*uploads \(4\)/);
        expect(first.out).not.toMatch(/files by SHA-256/);
        // As if the source had changed after a stopped run: the row is there by id, with other contents.
        await onDatabase(target.url, (db) => db.updateTable('orders').set({ status: 'rejected' }).execute());
        const again = await move(['--to', target.url], {});
        expect(again.code).toBe(1);
        expect(again.out).toMatch(/DIFFERENT orders: 2 rows in the source, 2 in the target/);
        // The lookahead allows "DIFFERENT orders" and fails on any other table reported as
        // different.
        expect(again.out).not.toMatch(/DIFFERENT (?!orders)/);
      } finally {
        await target.database.drop();
      }
    });

    test.each<[string, (url: string, s3: Settings['s3']) => Promise<unknown>, RegExp]>([
      [
        'a first admin made by another server',
        (url) => onDatabase(url, (db) => ensureFirstAdmin(db, ADMIN.phone, 'another-pass', () => Date.now())),
        /first account is not the first admin/,
      ],
      [
        'an account more than the source has',
        async (url, s3) => {
          // A complete move comes first, so the target has the source's 3 accounts and the extra
          // one makes 4. It runs without --files and thus leaves the bucket alone.
          expect((await move(['--to', url], s3Env(s3))).code).toBe(0);
          await onDatabase(url, (db) =>
            db
              .insertInto('users')
              .values({
                phone: '13900000009',
                pwd_hash: 'x',
                role: 'worker',
                work_no: 'W999',
                created_at: '2030-01-01 00:00:00',
              })
              .execute(),
          );
        },
        /more rows than the source in users \(4 rows, the source has 3\)/,
      ],
      [
        'stored files of another installation in the bucket',
        async (_url, s3) => {
          // Default settings with only the storage replaced, so the foreign file lands in the very
          // bucket the command is about to use.
          const settings: Settings = { ...loadSettings({}), storage: 's3', s3 };
          await fileStore(settings).put(`${'b'.repeat(32)}.jpg`, Readable.from([Buffer.from('not ours')]));
          await closeFileStore(settings);
        },
        /bucket holds 1 stored files/,
      ],
    ])('a target holding %s is refused and left as it was', async (_name, arrange, reason) => {
      const target = await freshTarget();
      try {
        await arrange(target.url, target.s3);
        // Counted after arrange, so it includes what the case planted: 1, 4 and 0 accounts in the
        // three cases. The refused run must leave the same number.
        const users = await countOf(target.url, 'users');
        const run = await move(['--to', target.url, '--files', 's3'], s3Env(target.s3));
        // A refusal exits with 3, apart from the 1 of a failed comparison and the 0 of success.
        expect(run.code, run.out).toBe(3);
        expect(run.out).toMatch(reason);
        expect(run.out).toMatch(/Refused: the target already holds other data/);
        expect(await countOf(target.url, 'users')).toBe(users);
      } finally {
        await target.database.drop();
      }
    });

    test('--force takes a foreign target, and the comparison still tells the two admins apart', async () => {
      const target = await freshTarget();
      try {
        await onDatabase(target.url, (db) =>
          ensureFirstAdmin(db, ADMIN.phone, 'another-pass', () => Date.now()),
        );
        const run = await move(['--to', target.url, '--force'], {});
        // The admin already in the target keeps its row and the other two accounts are added,
        // which gives 3 rows on both sides. The admins' contents still differ, so --force does not
        // turn the result into a success.
        expect(run.code).toBe(1);
        expect(run.out).toMatch(/Going on with --force although its first account/);
        expect(run.out).toMatch(/DIFFERENT users: 3 rows in the source, 3 in the target/);
      } finally {
        await target.database.drop();
      }
    });
  },
);
