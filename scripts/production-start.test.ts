// A production install as the README gives it: a copy of the repository with `npm ci --omit=dev`, the
// web app built once with `npm run build`, then `NODE_ENV=production npm start`, which must serve that
// build without building it again and without any development package.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ADMIN = { phone: '10000000000', pwd: 'prod-admin-pass-1' };
// What only development needs: none of it may be there, and the start must not need it.
const DEV_ONLY = ['vitest', 'eslint', 'prettier', 'playwright-core', 'jest', 'kotlin-compiler', 's3rver'];

let copy: string;

function run(cmd: string, args: string[], cwd: string): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', timeout: 240_000 });
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/** The packages the server's source imports by name. */
function importedPackages(): string[] {
  const names = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.ts')) {
        const text = readFileSync(p, 'utf8');
        const imports = [
          ...text.matchAll(/^(?:import|export)\b[^;]*?\bfrom\s+'([^']+)'/gms),
          ...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
        ];
        for (const m of imports) {
          const source = m[1]!;
          if (source.startsWith('node:') || source.startsWith('.')) continue;
          names.add(source.startsWith('@') ? source.split('/').slice(0, 2).join('/') : source.split('/')[0]!);
        }
      }
    }
  };
  walk(join(root, 'server', 'src'));
  return [...names].sort();
}

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'sbb-production-'));
  // The repository's files as they stand (committed or not), without anything installed or built.
  const files = run('git', ['ls-files', '-co', '--exclude-standard', '-z'], root).split('\0').filter(Boolean);
  for (const f of files) {
    if (!existsSync(join(root, f))) continue;
    mkdirSync(dirname(join(copy, f)), { recursive: true });
    cpSync(join(root, f), join(copy, f));
  }
  // Install scripts are skipped: the only one that matters compiles better-sqlite3 from source, minutes
  // of work that proves nothing about this layout; the binary built for this machine is taken instead.
  run('npm', ['ci', '--omit=dev', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'], copy);
  const binary = join('node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  mkdirSync(dirname(join(copy, binary)), { recursive: true });
  cpSync(join(root, binary), join(copy, binary));
  // Built once, as the README says, with what that install holds.
  run('npm', ['run', 'build'], copy);
});

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

test('the install leaves out development packages and has every package the server imports', () => {
  for (const name of DEV_ONLY) expect(existsSync(join(copy, 'node_modules', name)), name).toBe(false);
  const missing = importedPackages().filter(
    (name) =>
      !existsSync(join(copy, 'node_modules', name, 'package.json')) &&
      !existsSync(join(copy, 'server', 'node_modules', name, 'package.json')),
  );
  expect(missing).toEqual([]);
});

interface Started {
  base: string;
  output(): string;
  stop(): Promise<void>;
}

/** Runs a start command until it says it listens. */
async function startWith(
  cmd: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
): Promise<Started> {
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // npm and its shell do not pass a stop on: the test stops the whole group.
    detached: true,
  });
  let out = '';
  const exited = new Promise<number | null>((ok) => child.once('exit', ok));
  const stop = async (): Promise<void> => {
    if (child.pid && child.exitCode === null && child.signalCode === null)
      process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
  try {
    const base = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`no start in 60 s:\n${out}`)), 60_000);
      const read = (d: Buffer): void => {
        out += d.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          ok(m[1]!);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      void exited.then((code) => fail(new Error(`exited ${code} before listening:\n${out}`)));
    });
    return { base, output: () => out, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

async function loginAnswer(base: string) {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(ADMIN).toString(),
  });
  return res.json();
}

test('NODE_ENV=production npm start serves the web build made before, without building', async () => {
  const index = join(copy, 'app', 'dist', 'index.html');
  const built = statSync(index).mtimeMs;
  const server = await startWith('npm', ['start'], copy, {
    NODE_ENV: 'production',
    DATA_DIR: join(copy, 'data-npm'),
    ADMIN_PHONE: ADMIN.phone,
    ADMIN_PASSWORD: ADMIN.pwd,
  });
  try {
    // npm announces each script it runs ("> build", "> app@1.0.0 build").
    expect(server.output()).not.toMatch(/^> (build|app@)/m);
    expect(statSync(index).mtimeMs).toBe(built);
    const page = await fetch(`${server.base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(readFileSync(index, 'utf8'));
    // A path of the app's own routing gets the page too.
    expect((await fetch(`${server.base}/orders/12`)).status).toBe(200);
    expect(await loginAnswer(server.base)).toMatchObject({ ok: true, role: 'admin' });
  } finally {
    await server.stop();
  }
});

test("the service unit's command starts the server on that install with the example settings", async () => {
  const unit = readFileSync(join(copy, 'deploy', 'sbb.service'), 'utf8');
  const setting = (key: string): string => new RegExp(`^${key}=(.*)$`, 'm').exec(unit)?.[1] ?? '';
  // The unit names the checkout as /opt/sbb and node where Debian puts it; here they are the copy and
  // the node running this test.
  const cwd = setting('WorkingDirectory').replace(/^\/opt\/sbb/, copy);
  const [node, ...args] = setting('ExecStart').split(' ');
  expect(node).toMatch(/\/node$/);
  const env: Record<string, string> = {};
  for (const line of readFileSync(join(copy, 'deploy', 'sbb.env'), 'utf8').split('\n')) {
    const m = /^([A-Z_0-9]+)=(.*)$/.exec(line);
    if (m) env[m[1]!] = m[2]!;
  }
  const [key, value] = setting('Environment').split('=');
  env[key!] = value!;
  // Where the unit's systemd would make the data folder, and a free port.
  Object.assign(env, { DATA_DIR: join(copy, 'data-unit'), PORT: '0', ADMIN_PASSWORD: ADMIN.pwd });
  const server = await startWith(process.execPath, args, cwd, env);
  try {
    expect(await loginAnswer(server.base)).toMatchObject({ ok: true, role: 'admin' });
    expect((await fetch(`${server.base}/`)).status).toBe(200);
    expect(server.output()).toContain('"server started"');
  } finally {
    await server.stop();
  }
});
