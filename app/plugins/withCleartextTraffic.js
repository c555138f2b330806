// Release builds of Android refuse plain-HTTP connections unless the manifest allows them. The
// server runs on plain HTTP by default, so allow it — but only when the build's server address is
// not an https:// one, so that a build for a TLS server keeps the platform's default refusal.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCleartextTraffic(config) {
  const base = process.env.EXPO_PUBLIC_API_BASE || '';
  if (base.startsWith('https://')) return config;
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application && cfg.modResults.manifest.application[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'true';
    return cfg;
  });
};
