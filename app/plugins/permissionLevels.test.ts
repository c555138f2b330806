// The permissions a release build holds on each Android version: the download plugin's declaration
// against the real manifests of the libraries that declare storage too.
import fs from 'fs';
import path from 'path';

import { checkLevels, declaredPermissions, merge, type Need } from '../../scripts/android-permission-levels';

type Node = { $: Record<string, string> };
/**
 * The permission list is optional because a manifest may declare none; both the plugin and the
 * helper below treat a missing list as empty.
 */
type Manifest = { manifest: { $: Record<string, string>; 'uses-permission'?: Node[] } };
/**
 * Loaded with require because the plugin is a CommonJS module whose export is the plugin function
 * itself, with this helper hung on it as a property.
 */
const { declareLegacyDownload } = require('./withLegacyDownloadPermission') as {
  declareLegacyDownload: (m: Manifest) => Manifest;
};

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';
const INSTALL = 'android.permission.REQUEST_INSTALL_PACKAGES';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
/**
 * Both bounds are inclusive, and a missing one falls back to the end of LEVELS: CAMERA is needed
 * on 24–36, INSTALL on 26–36 and WRITE on 24–28.
 */
const NEEDS: Need[] = [
  { name: CAMERA },
  { name: 'android.permission.INTERNET' },
  { name: INSTALL, from: 26 },
  { name: WRITE, to: 28 },
];
const LEVELS = { minSdk: 24, targetSdk: 36 };

/**
 * Reads the manifest of the installed package, so a library update that changes its storage range
 * also changes the expected messages below.
 */
const libManifest = (pkg: string): string =>
  fs.readFileSync(
    path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'android/src/main/AndroidManifest.xml'),
    'utf8',
  );
const own = fs.readFileSync(
  path.join(__dirname, '../platform/native/morvex-file/android/src/main/AndroidManifest.xml'),
  'utf8',
);
// The libraries of the app that declare storage (up to Android 12L) and the file bridge (up to 9).
const LIBS = [
  { from: 'expo-file-system', declared: declaredPermissions(libManifest('expo-file-system')) },
  { from: 'expo-image-picker', declared: declaredPermissions(libManifest('expo-image-picker')) },
  { from: 'morvex-file', declared: declaredPermissions(own) },
];

/** The app manifest's permissions as the prebuild writes them. */
const written = (m: Manifest): string =>
  (m.manifest['uses-permission'] ?? [])
    .map(
      (p) =>
        `<uses-permission ${Object.entries(p.$)
          .map(([k, v]) => `${k}="${v}"`)
          .join(' ')}/>`,
    )
    .join('\n');
/**
 * The READ line strikes out that permission whatever a library declares; NEEDS does not list it,
 * so holding it would count as unwanted. Each case adds only its own WRITE line, or none.
 */
const appWith = (...lines: string[]): string =>
  [
    `<uses-permission android:name="${CAMERA}"/>`,
    `<uses-permission android:name="${INSTALL}"/>`,
    `<uses-permission android:name="${READ}" tools:node="remove"/>`,
    ...lines,
  ].join('\n');

test("the plugin leaves one storage declaration, up to Android 9, over the libraries' wider ones", () => {
  const before: Manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': CAMERA } },
        { $: { 'android:name': WRITE, 'tools:node': 'remove' } },
      ],
    },
  };
  // The helper edits the manifest it is given and returns the same object, so `before` is changed
  // too. The "remove" entry must go, not merely be joined by a second one for the same name.
  const after = declareLegacyDownload(before);
  expect(after.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  expect(after.manifest['uses-permission']).toEqual([
    { $: { 'android:name': CAMERA } },
    { $: { 'android:name': WRITE, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' } },
  ]);

  // The first entry, CAMERA, is cut off because appWith writes that line itself; only the plugin's
  // WRITE entry is passed on.
  const app = declaredPermissions(
    appWith(written({ manifest: { $: {}, 'uses-permission': after.manifest['uses-permission']?.slice(1) } })),
  );
  // The app's 28 with tools:replace settles the libraries' differing limits of 32, 32 and 28, so
  // no conflict is left and WRITE is held on exactly the levels that need it.
  const { held, conflicts } = merge(app, LIBS);
  expect(conflicts).toEqual([]);
  expect(held.find((h) => h.name === WRITE)).toMatchObject({ maxSdk: 28 });
  expect(checkLevels(held, NEEDS, LEVELS)).toEqual([]);
});

// Each row holds the title, the app's extra manifest lines and the expected problems. In the last
// row tools:replace comes without a limit of its own, so the libraries' limits fall away and WRITE
// is held up to 36, which is 29–36 too many.
test.each<[string, string[], string[]]>([
  [
    'storage struck out, as before: the download service fails on Android 7-9',
    [`<uses-permission android:name="${WRITE}" tools:node="remove"/>`],
    [`missing on API 24–28: ${WRITE}`],
  ],
  [
    'storage left to the libraries: their ranges clash and it is held past Android 9',
    [],
    [
      `${WRITE} has differing maxSdkVersion (expo-file-system: 32, expo-image-picker: 32, morvex-file: 28); the app must set it with tools:replace`,
      `held on API 29–32, needed only to API 28: ${WRITE}`,
    ],
  ],
  [
    'storage declared by the app for every level',
    [`<uses-permission android:name="${WRITE}" tools:replace="android:maxSdkVersion"/>`],
    [`held on API 29–36, needed only to API 28: ${WRITE}`],
  ],
])('%s', (_name, lines, problems) => {
  const { held, conflicts } = merge(declaredPermissions(appWith(...lines)), LIBS);
  // Conflicts are spread before the level problems, and toEqual compares order, so the rows must
  // list them that way round.
  expect([...conflicts, ...checkLevels(held, NEEDS, LEVELS)]).toEqual(problems);
});

test('a permission nobody asked for is reported with its source, and a late one only where the system knows it', () => {
  // INSTALL is left out on purpose: it is needed from 26, so the report must start there and not
  // at minSdk 24.
  const app = declaredPermissions(
    [
      `<uses-permission android:name="${CAMERA}"/>`,
      `<uses-permission android:name="${READ}" tools:node="remove"/>`,
      `<uses-permission android:name="${WRITE}" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>`,
    ].join('\n'),
  );
  const extra = {
    from: 'some-lib',
    declared: declaredPermissions('<uses-permission android:name="android.permission.READ_CONTACTS" />'),
  };
  const { held } = merge(app, [...LIBS, extra]);
  expect(checkLevels(held, NEEDS, LEVELS)).toEqual([
    `missing on API 26–36: ${INSTALL}`,
    'unwanted on API 24–36: android.permission.READ_CONTACTS (from some-lib)',
  ]);
});
