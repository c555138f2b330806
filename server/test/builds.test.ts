/*
 * Publishes hand-built Android packages with the release command, run as a child process on the
 * running server's data folder, then checks what the version check and the download give. zip and
 * apkFile make the packages, and release runs the command and returns its exit code and output.
 * The server is shared and a build number must be higher than the last, so the order of the tests
 * matters: the first one needs nothing published, then come 57 and 58, and the downloads use 100.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { commandEnv, filesIn, get, startServer, type TestServer } from './helpers.js';

/**
 * Rejects on an exit code other than 0, with the code and both outputs on the error; release turns
 * that back into a plain result.
 */
const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** A ZIP archive of stored entries, read by its central directory as unzip tools read it. */
function zip(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next entry's local header starts; the central directory repeats it, so a reader can
  // jump there.
  let offset = 0;
  for (const { name, data } of entries) {
    const n = Buffer.from(name);
    // Fields not written stay 0. For the method that means stored, which is why both sizes are the
    // data's own length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(n.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(n.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, n, data);
    centrals.push(central, n);
    // The usual manifest takes 30 + 19 + 11 = 60 bytes, so the entry after it starts at 60.
    offset += 30 + n.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // By now offset is the length of the entries together, which is where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const MANIFEST = { name: 'AndroidManifest.xml', data: Buffer.from('<manifest/>') };

/**
 * An Android package of exactly `size` bytes: its manifest and a code entry of known bytes, every byte
 * differing from its neighbours, so that a wrong range shows.
 */
function apkFile(name: string, size: number, manifest = MANIFEST): { file: string; bytes: Buffer } {
  // The headers are as long for an empty entry as for a full one, so an empty code entry gives the
  // cost of the packaging: 245 bytes with the usual manifest, leaving 69755 of 70000 for the code.
  // A size below that cost makes Buffer.alloc throw.
  const overhead = zip([manifest, { name: 'classes.dex', data: Buffer.alloc(0) }]).length;
  const code = Buffer.alloc(size - overhead);
  // Neighbours differ by 7 or 8. The added i >> 8 moves the pattern on by one after each 256
  // bytes: byte 0 is 0 and byte 256 is 1. Without it they would be equal, and a range wrong by 256
  // would not show.
  for (let i = 0; i < code.length; i++) code[i] = (i * 7 + (i >> 8)) & 0xff;
  const bytes = zip([manifest, { name: 'classes.dex', data: code }]);
  // Needs the running server's folder, so apkFile can't be called while the tests are being
  // collected.
  const file = path.join(s.settings.dataDir, name);
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

/** The release command as an operator runs it, against the running server's data folder. */
async function release(args: string[]): Promise<{ code: number; out: string }> {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', 'src/release-cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...commandEnv(s) },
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
    // Equal and lower: neither may follow 57.
    for (const build of ['57', '12']) {
      const refused = await release(['--apk', other.file, '--build', build, '--version', '1.4.9']);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('not higher than the last published build 57');
    }
    expect(storedPackages()).toHaveLength(1);
    expect((await get(s, '/api/app/version?mode=both')).body).toMatchObject({ build: 57, sha256: sha });

    // Gives no note, so the one of build 57 must not carry over.
    const forced = await release(['--apk', other.file, '--build', '58', '--version', '1.6.0', '--force']);
    expect(forced.code).toBe(0);
    expect((await get(s, '/api/app/version?mode=both')).body).toMatchObject({
      build: 58,
      version: '1.6.0',
      force: 1,
      note: '',
    });
  });

  // Build 90 is above 58, so a row that uses it is refused for its own reason and not for its
  // number. Code 2 comes with the usage text, for arguments the command can't use as given; the
  // other refusals end with code 1.
  test.each([
    [
      'a missing package file',
      ['--apk', '/nonexistent/x.apk', '--build', '90', '--version', '9'],
      1,
      'no package file',
    ],
    ['a build that is not a number', ['--apk', 'x.apk', '--build', '9a', '--version', '9'], 2, 'Usage'],
    ['no version', ['--apk', 'x.apk', '--build', '90'], 2, 'Usage'],
    [
      'a file that is no package',
      ['--apk', '/etc/passwd', '--build', '90', '--version', '9'],
      1,
      'is not an Android package',
    ],
    [
      'a ZIP without a manifest',
      () => [
        '--apk',
        apkFile('plain.zip', 5000, { name: 'a.txt', data: Buffer.from('x') }).file,
        '--build',
        '90',
        '--version',
        '9',
      ],
      1,
      'is not an Android package',
    ],
    [
      'a version of 33 characters',
      () => ['--apk', apkFile('long.apk', 5000).file, '--build', '90', '--version', '1'.repeat(33)],
      1,
      'version must be up to 32',
    ],
    [
      'a version with spaces',
      () => ['--apk', apkFile('space.apk', 5000).file, '--build', '90', '--version', '1.0 正式版'],
      1,
      'version must be up to 32',
    ],
    [
      'a build past what Android installs',
      () => ['--apk', apkFile('big.apk', 5000).file, '--build', '2100000001', '--version', '9'],
      1,
      'build must be a whole number from 1 to 2100000000',
    ],
  ])('the command refuses %s and stores nothing', async (_name, given, code, why) => {
    // Rows that build a package are functions, called only here, when the server and its folder
    // exist.
    const args = typeof given === 'function' ? given() : given;
    const before = storedPackages().length;
    const refused = await release(args);
    expect(refused.code).toBe(code);
    expect(refused.out).toContain(why);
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
    // Offers gzip, which must not be taken up: the length has to count the package's own bytes.
    const res = await fetch(url, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe('300000');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a broken download continues from where it stopped', async () => {
    // Ranges count from 0 and include the last byte: 299999 - 123457 + 1 = 176543 bytes.
    const res = await fetch(url, { headers: { Range: 'bytes=123457-' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 123457-299999/300000');
    expect(res.headers.get('content-length')).toBe(String(300_000 - 123_457));
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(123_457))).toBe(true);
  });

  test('a suffix longer than the package gives the whole package', async () => {
    // Asks for the last 300001 bytes of 300000; the range shrinks to what there is, and the status
    // is still 206.
    const res = await fetch(url, { headers: { Range: 'bytes=-300001' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 0-299999/300000');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a package that was never published is a 404, not the web page', async () => {
    const res = await fetch(`${s.url}/app/builds/subaoban-1-000000000000.apk`);
    expect(res.status).toBe(404);
    // Parsing as JSON is part of the check: a web page would fail here.
    expect(await res.json()).toMatchObject({ ok: false });
  });
});
