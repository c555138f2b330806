// Android 7–9 let the download service write into the public download folder only for an app that holds
// WRITE_EXTERNAL_STORAGE. Declared for those versions alone (maxSdkVersion 28), over the wider range that
// some libraries declare, so that Android 10 and later, where the download service needs no permission,
// never show a storage question for this app.
const { withAndroidManifest } = require('expo/config-plugins');

const NAME = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK = '28';

/** The app manifest (as config plugins hold it) with the one declaration of the permission. */
function declareLegacyDownload(manifest) {
  const root = manifest.manifest;
  root.$ = { ...root.$, 'xmlns:tools': root.$?.['xmlns:tools'] ?? 'http://schemas.android.com/tools' };
  const others = (root['uses-permission'] ?? []).filter((p) => p.$?.['android:name'] !== NAME);
  root['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': NAME,
        'android:maxSdkVersion': LAST_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return manifest;
}

module.exports = function withLegacyDownloadPermission(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = declareLegacyDownload(cfg.modResults);
    return cfg;
  });
};
module.exports.declareLegacyDownload = declareLegacyDownload;
