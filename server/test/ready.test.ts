/*
 * Checks the readiness endpoint against a real test server: first the answer when the database and
 * the file store both respond, then the answers while one of them is out of reach. The healthy
 * case and the destroyed-database case make their assertions directly. The proxied cases only
 * build a server with a switchable proxy in front of one part and hand both to a shared helper,
 * which breaks the proxy, asks, mends it and waits for recovery. Which database case runs depends
 * on whether the tests run on Postgres.
 */
import { describe, expect, test } from 'vitest';
import serverPackage from '../package.json' with { type: 'json' };
import { migrations } from '../src/db/migrations/index.js';
import { ready, serverBehindDatabaseProxy, switchProxy, type ProxyMode } from './fault-helpers.js';
import { s3Storage } from './s3-server.js';
import { eventually } from './server-process.js';
import { get, startServer, type TestServer } from './helpers.js';
import { onPostgres } from './test-database.js';

/**
 * Names are compared as strings, so the latest migration is the one that sorts last. An empty list
 * would give undefined, hence the assertion where this is passed on.
 */
const LAST_MIGRATION = Object.keys(migrations).sort().at(-1);

type Proxy = Awaited<ReturnType<typeof switchProxy>>;

/**
 * Readiness before, during and after the proxy in front of a part refuses or hangs: asked twice at once
 * while it fails (both wait on the one probe, and both answer in time), named in each answer, and seen back.
 */
async function failAndMend(s: TestServer, proxy: Proxy, mode: ProxyMode, part: string, migrations: string) {
  // This pass shows the proxy lets traffic through before the fault. It is also a passed check
  // that can still be served for a second, so the wait below is 1.1 s.
  expect((await ready(s)).status).toBe(200);
  proxy.set(mode);
  // A passed check serves for a second.
  await new Promise((r) => setTimeout(r, 1100));
  const [a, b] = await Promise.all([ready(s), ready(s)]);
  for (const got of [a, b]) {
    expect(got.status).toBe(503);
    // The failed list must match whole, so naming the healthy part as well would fail here. The
    // migrations parameter hides the import of that name: it is '' when the database is down and
    // the last migration when only storage is.
    expect(got.body).toMatchObject({ ok: false, failed: [part], migrations });
    expect(got.body.msg).toContain(part === 'database' ? '数据库' : '文件存储');
    expect(got.ms).toBeLessThan(2000);
  }
  proxy.set('pass');
  // Recovery is waited for, not expected on the next request. A status other than 200 gives
  // undefined, which means not yet.
  await eventually(async () => ((await ready(s)).status === 200 ? true : undefined), 10_000);
}

describe('GET /api/ready', () => {
  test('answers what runs once the database and the file store answer; /api/health stays bare', async () => {
    const s = await startServer({ buildId: 'r2027-01-05' });
    try {
      const got = await ready(s);
      expect(got.status).toBe(200);
      expect(got.body).toEqual({
        ok: true,
        version: serverPackage.version,
        build: 'r2027-01-05',
        migrations: LAST_MIGRATION,
      });
      expect(got.headers.get('cache-control')).toBe('no-store');
      // Exact equality: a version or build added to the health answer would fail here.
      expect((await get(s, '/api/health')).body).toEqual({ ok: true });
    } finally {
      await s.close();
    }
  });

  test.runIf(!onPostgres())('names the database when it cannot be queried', async () => {
    const s = await startServer();
    try {
      // Only the database handle is destroyed; the HTTP server keeps running and can still answer.
      await s.db.destroy();
      const got = await ready(s);
      expect(got.status).toBe(503);
      expect(got.body).toMatchObject({ ok: false, failed: ['database'], migrations: '' });
      expect(got.body.msg).toContain('数据库');
      // Why goes to the log only: anyone may ask.
      expect(JSON.stringify(got.body)).not.toMatch(/destroy|driver|pool/i);
    } finally {
      // The handle is already destroyed, so a further destroy during close must do nothing.
      s.db.destroy = async () => undefined;
      await s.close();
    }
  });

  test.runIf(onPostgres()).each(['refuse', 'hang'] as const)(
    'names the database when its connections %s, within 2 s, and sees it back',
    async (mode) => {
      const { s, proxy, close } = await serverBehindDatabaseProxy();
      try {
        await failAndMend(s, proxy, mode, 'database', '');
      } finally {
        await close();
      }
    },
  );

  test.each(['refuse', 'hang'] as const)(
    'names the file store when the bucket connections %s, within 2 s',
    async (mode) => {
      const { s3 } = await s3Storage();
      const bucket = await switchProxy(s3.endpoint);
      // Only bucket traffic goes through the proxy. The database stays reachable, which is why the
      // last migration is still expected in the failing answer.
      const s = await startServer({ storage: 's3', s3: { endpoint: bucket.url } });
      try {
        await failAndMend(s, bucket, mode, 'storage', LAST_MIGRATION!);
      } finally {
        await s.close();
        await bucket.close();
      }
    },
  );
});
