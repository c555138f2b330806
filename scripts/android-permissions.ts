// Checks the Android permissions that a release build would carry: those the generated app manifest
// declares plus those every linked native library's manifest brings in at merge time, less the ones
// the app manifest strikes out with tools:node="remove".
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** What the app needs: photos, the place of a shop, its own updates, and the server. */
const WANTED = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.INTERNET',
  // To hear the connectivity come back, so that a hand-in waiting for it goes on at once.
  'android.permission.ACCESS_NETWORK_STATE',
] as const;

interface Declared {
  name: string;
  removed: boolean;
}

function declaredPermissions(manifest: string): Declared[] {
  const out: Declared[] = [];
  for (const m of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attrs = m[1];
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1];
    if (name) out.push({ name, removed: /tools:node="remove"/.test(attrs) });
  }
  return out;
}

interface AutolinkProject {
  sourceDir?: string;
}

/** The tool as node would find it from the app: the nearest node_modules/.bin upwards. */
function findBin(from: string, name: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', '.bin', name);
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} not found above ${from}`);
  }
}

function linkedSourceDirs(appDir: string): string[] {
  const bin = findBin(appDir, 'expo-modules-autolinking');
  const run = (args: string[]): unknown =>
    JSON.parse(execFileSync(bin, args, { cwd: appDir, encoding: 'utf8', maxBuffer: 64 << 20 }));
  const dirs = new Set<string>();
  const expo = run(['resolve', '--platform', 'android', '--json']) as {
    modules: { projects: AutolinkProject[] }[];
  };
  for (const mod of expo.modules) for (const p of mod.projects) if (p.sourceDir) dirs.add(p.sourceDir);
  const rn = run(['react-native-config', '--platform', 'android', '--json']) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { android?: AutolinkProject | null } }>;
  };
  for (const dep of Object.values(rn.dependencies)) {
    const dir = dep.platforms.android?.sourceDir;
    if (dir) dirs.add(dir);
  }
  dirs.add(join(rn.reactNativePath, 'ReactAndroid'));
  return [...dirs];
}

function main(): number {
  const appDir = resolve(process.argv[2] ?? '.');
  const appManifestPath = join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(appManifestPath)) {
    console.error(`no ${appManifestPath}: did prebuild run?`);
    return 1;
  }
  const app = declaredPermissions(readFileSync(appManifestPath, 'utf8'));
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const sources = new Map<string, Set<string>>();
  const add = (name: string, from: string): void => {
    if (!sources.has(name)) sources.set(name, new Set());
    sources.get(name)?.add(from);
  };
  for (const p of app) if (!p.removed) add(p.name, 'app');
  for (const dir of linkedSourceDirs(appDir)) {
    const manifest = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    const lib = dir.replace(/.*node_modules\//, '').replace(/\/android$/, '');
    for (const p of declaredPermissions(readFileSync(manifest, 'utf8'))) if (!p.removed) add(p.name, lib);
  }

  const effective = [...sources.keys()].filter((n) => !removed.has(n)).sort();
  const wanted = new Set<string>(WANTED);
  console.log('android permissions of a release build:');
  for (const n of effective) console.log(`  ${n}  (from ${[...(sources.get(n) ?? [])].join(', ')})`);
  if (removed.size) console.log(`struck out by the app: ${[...removed].sort().join(', ')}`);

  const unwanted = effective.filter((n) => !wanted.has(n));
  const missing = WANTED.filter((n) => !effective.includes(n));
  for (const n of unwanted)
    console.error(`unwanted permission: ${n} (from ${[...(sources.get(n) ?? [])].join(', ')})`);
  for (const n of missing) console.error(`missing permission: ${n}`);
  return unwanted.length || missing.length ? 1 : 0;
}

process.exitCode = main();
