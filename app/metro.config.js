// The bundler's settings: Expo's defaults, each change a wrapper of its own.
const { getDefaultConfig } = require('expo/metro-config');

const { API_BASE_URL_SETTING } = require('./src/config/api-base-url-rule.js');
const { withLeanBundles, withTreeShaking } = require('./metro/lean-bundles');

const config = getDefaultConfig(__dirname);

// The transform cache outlives a build (and is shared by every checkout on the machine), and the
// API address is inlined when a file is transformed: without the address and the release flag in
// the cache key, a bundle could carry the address of an earlier build.
config.cacheVersion = JSON.stringify({
  base: config.cacheVersion ?? '',
  apiBaseUrl: process.env[API_BASE_URL_SETTING] ?? '',
  release: process.env.VESK_RELEASE ?? '',
});

module.exports = withTreeShaking(withLeanBundles(config));
