// Checks the Android permissions that a release build would carry on each API level it runs on: those
// the generated app manifest declares plus those every linked native library's manifest brings in at
// merge time, less the ones the app manifest strikes out with tools:node="remove", each within its
// maxSdkVersion.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { checkLevels, declaredPermissions, merge, type Levels, type Need } from './android-permission-levels';

/**
 * What the app needs: photos, the place of a shop, its own updates (a permission Android 8 brought), the
 * server, and on Android 7–9 the public download folder for the download service.
 */
const NEEDS: Need[] = [
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.REQUEST_INSTALL_PACKAGES', from: 26 },
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', to: 28 },
  // To hear the connectivity come back, so that a hand-in waiting for it goes on at once.
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
];

interface AutolinkProject {
  sourceDir?: string;
}

/** The tool as node would find it from the app: the nearest node_modules/.bin upwards. */
function findBin(from: string, name: string): string {
  // The loop ends only by return or throw: at the file system root dirname gives back its own
  // argument, which means no folder is left to try.
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', '.bin', name);
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} not found above ${from}`);
  }
}

function linkedSourceDirs(appDir: string): { dirs: string[]; reactNativePath: string } {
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
  return { dirs: [...dirs], reactNativePath: rn.reactNativePath };
}

/** The API levels a build runs on, from React Native's own version list. */
function sdkLevels(reactNativePath: string): Levels {
  const toml = readFileSync(join(reactNativePath, 'gradle', 'libs.versions.toml'), 'utf8');
  const level = (key: string): number => {
    const v = Number(new RegExp(`^${key}\\s*=\\s*"(\\d+)"`, 'm').exec(toml)?.[1]);
    if (!Number.isInteger(v)) throw new Error(`no ${key} in React Native's libs.versions.toml`);
    return v;
  };
  return { minSdk: level('minSdk'), targetSdk: level('targetSdk') };
}

function main(): number {
  const appDir = resolve(process.argv[2] ?? '.');
  const appManifestPath = join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(appManifestPath)) {
    console.error(`no ${appManifestPath}: did prebuild run?`);
    return 1;
  }
  const app = declaredPermissions(readFileSync(appManifestPath, 'utf8'));
  const linked = linkedSourceDirs(appDir);
  const libs = [];
  for (const dir of linked.dirs) {
    const manifest = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    const from = dir
      .replace(/.*node_modules\//, '')
      .replace(/.*\/platform\/native\//, '')
      .replace(/\/android$/, '');
    libs.push({ from, declared: declaredPermissions(readFileSync(manifest, 'utf8')) });
  }
  const levels = sdkLevels(linked.reactNativePath);
  const { held, conflicts } = merge(app, libs);

  console.log(`android permissions of a release build (API ${levels.minSdk}–${levels.targetSdk}):`);
  for (const h of held) {
    const upTo = h.maxSdk === null ? 'every level' : `up to API ${h.maxSdk}`;
    console.log(`  ${h.name}  ${upTo}  (from ${h.from.join(', ')})`);
  }
  const removed = app.filter((p) => p.removed).map((p) => p.name);
  if (removed.length) console.log(`struck out by the app: ${removed.sort().join(', ')}`);

  const problems = [...conflicts, ...checkLevels(held, NEEDS, levels)];
  for (const p of problems) console.error(p);
  return problems.length ? 1 : 0;
}

// Setting exitCode rather than calling exit lets pending output be written first.
process.exitCode = main();
