// Debian's nginx in front of a server on loopback, run with the site file an operator installs
// (deploy/nginx-sbb.conf): only the addresses, ports and certificate paths are changed to the test's.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort, repoRoot } from './server-process';

export const siteFile = join(repoRoot, 'deploy', 'nginx-sbb.conf');

export interface NginxFront {
  /** https://127.0.0.1:PORT */
  base: string;
  /** http://127.0.0.1:PORT, the plain-HTTP server of the site. */
  plain: string;
  /** The certificate the test made, for clients to trust. */
  cert: Buffer;
  errorLog(): string;
  stop(): Promise<void>;
}

export function nginxPath(): string {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(p)) return p;
  throw new Error('no nginx found: apt-get install -y nginx-light');
}

/** A self-signed certificate for 127.0.0.1 and localhost. */
function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  return { cert, key };
}

/** Replaces each line that must be there; fails when the site file no longer has it. */
function rewrite(text: string, changes: [RegExp, string][]): string {
  let out = text;
  for (const [pattern, replacement] of changes) {
    if (!pattern.test(out)) throw new Error(`${siteFile} no longer matches ${pattern}`);
    out = out.replace(pattern, replacement);
  }
  return out;
}

/** The site file as the test runs it: in front of `upstream`, on two free loopback ports. */
export function testSite(upstream: string, tls: number, plain: number, cert: { cert: string; key: string }) {
  const { host } = new URL(upstream);
  return rewrite(readFileSync(siteFile, 'utf8'), [
    [/server 127\.0\.0\.1:8080;/, `server ${host};`],
    [/listen 80;/, `listen 127.0.0.1:${plain};`],
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${tls} ssl http2;`],
    [/ *listen \[::\]:80;\n/, ''],
    [/ *listen \[::\]:443 ssl http2;\n/, ''],
    [/ssl_certificate \S+;/, `ssl_certificate ${cert.cert};`],
    [/ssl_certificate_key \S+;/, `ssl_certificate_key ${cert.key};`],
  ]);
}

export async function startNginx(upstream: string, dir: string): Promise<NginxFront> {
  mkdirSync(dir, { recursive: true });
  const cert = makeCertificate(dir);
  const tls = await freePort();
  const plain = await freePort();
  writeFileSync(join(dir, 'site.conf'), testSite(upstream, tls, plain, cert));
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  // Run as root, nginx hands its work to "nobody", who could not write the test's folders.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};` : '';
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${user}
daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} info;
events { worker_connections 512; }
http {
  include /etc/nginx/mime.types;
  access_log ${join(dir, 'access.log')};
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${join(dir, 'site.conf')};
}
`,
  );
  const child: ChildProcess = spawn(
    nginxPath(),
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const errorLog = (): string => {
    const file = join(dir, 'error.log');
    return output + (existsSync(file) ? readFileSync(file, 'utf8') : '');
  };
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((ok) => child.once('exit', ok));
    child.kill('SIGQUIT');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  // Listening once the port takes a connection.
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode}):\n${errorLog()}`);
    const up = await fetch(`http://127.0.0.1:${plain}/`, { redirect: 'manual' }).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not listen:\n${errorLog()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // What `nginx -t` would warn about (a directive ignored, one deprecated) is a fault of the site file.
  const warned = errorLog()
    .split('\n')
    .filter((l) => /\[(warn|emerg|alert|crit)\]/.test(l));
  if (warned.length > 0) {
    await stop();
    throw new Error(`nginx warns about the site:\n${warned.join('\n')}`);
  }
  return {
    base: `https://127.0.0.1:${tls}`,
    plain: `http://127.0.0.1:${plain}`,
    cert: readFileSync(cert.cert),
    errorLog,
    stop,
  };
}
