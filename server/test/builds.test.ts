import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { filesIn, get, startServer, type TestServer } from './helpers.js';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** A package of known bytes: every byte differs from its neighbours, so a wrong range shows. */
function apkFile(name: string, size: number): { file: string; bytes: Buffer } {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  const file = path.join(s.settings.dataDir, name);
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

/** The release command as an operator runs it, against the running server's data folder. */
async function release(args: string[]): Promise<{ code: number; out: string }> {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', 'src/release-cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: s.settings.dataDir },
    });
    return { code: 0, out: r.stdout + r.stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: err.stdout + err.stderr };
  }
}

const storedPackages = () => filesIn(path.join(s.settings.dataDir, 'builds'));

describe('publishing and the version check', () => {
  test('no build published: the check answers ok false', async () => {
    const res = await get(s, '/api/app/version?mode=both');
    expect(res.body.ok).toBe(false);
    expect(typeof res.body.msg).toBe('string');
  });

  test('a published build is answered; only a higher build number can follow it', async () => {
    const first = apkFile('first.apk', 70_000);
    const made = await release([
      '--apk',
      first.file,
      '--build',
      '57',
      '--version',
      '1.5.0',
      '--note',
      ' 修了几个问题 ',
    ]);
    expect(made.code).toBe(0);
    const sha = createHash('sha256').update(first.bytes).digest('hex');
    const res = await get(s, '/api/app/version?mode=both');
    expect(res.body).toMatchObject({
      ok: true,
      build: 57,
      version: '1.5.0',
      note: '修了几个问题',
      force: 0,
      sha256: sha,
      size: 70_000,
    });
    expect(String(res.body.url)).toMatch(/^\/app\/builds\/[\w-]+\.apk$/);

    const other = apkFile('other.apk', 1000);
    for (const build of ['57', '12']) {
      const refused = await release(['--apk', other.file, '--build', build, '--version', '1.4.9']);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('not higher than the last published build 57');
    }
    expect(storedPackages()).toHaveLength(1);
    expect((await get(s, '/api/app/version?mode=both')).body).toMatchObject({ build: 57, sha256: sha });

    const forced = await release(['--apk', other.file, '--build', '58', '--version', '1.6.0', '--force']);
    expect(forced.code).toBe(0);
    expect((await get(s, '/api/app/version?mode=both')).body).toMatchObject({
      build: 58,
      version: '1.6.0',
      force: 1,
      note: '',
    });
  });

  test.each([
    ['a missing package file', ['--apk', '/nonexistent/x.apk', '--build', '90', '--version', '9'], 1],
    ['a build that is not a number', ['--apk', 'x.apk', '--build', '9a', '--version', '9'], 2],
    ['no version', ['--apk', 'x.apk', '--build', '90'], 2],
  ])('the command refuses %s and stores nothing', async (_name, args, code) => {
    const before = storedPackages().length;
    expect((await release(args)).code).toBe(code);
    expect(storedPackages()).toHaveLength(before);
  });
});

describe('downloading the package', () => {
  let url = '';
  let bytes: Buffer;
  beforeAll(async () => {
    const pkg = apkFile('dl.apk', 300_000);
    bytes = pkg.bytes;
    expect((await release(['--apk', pkg.file, '--build', '100', '--version', '2.0.0'])).code).toBe(0);
    url = s.url + String((await get(s, '/api/app/version?mode=both')).body.url);
  });

  test('whole, with the Android package type and its length', async () => {
    const res = await fetch(url, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe('300000');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a broken download continues from where it stopped', async () => {
    const res = await fetch(url, { headers: { Range: 'bytes=123457-' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 123457-299999/300000');
    expect(res.headers.get('content-length')).toBe(String(300_000 - 123_457));
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(123_457))).toBe(true);
  });

  test('a package that was never published is a 404, not the web page', async () => {
    const res = await fetch(`${s.url}/app/builds/subaoban-1-000000000000.apk`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ ok: false });
  });
});
