// The bundler's settings: Expo's defaults, each change a wrapper of its own.
const { getDefaultConfig } = require('expo/metro-config');

const { withLeanBundles, withTreeShaking } = require('./metro/lean-bundles');

module.exports = withTreeShaking(withLeanBundles(getDefaultConfig(__dirname)));
