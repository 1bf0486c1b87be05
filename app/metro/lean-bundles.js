// Keeps code and fonts the app never shows out of its bundles.

// Paper falls back to a whole second icon set (1.3 MB of font, 100 KB of glyph map) when no
// icon is given to its provider; ours draws every icon with Material Icons, so the fallback
// resolves to an empty module and Paper's own placeholder stands in for the one never drawn.
const PAPER_FALLBACK_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_SOURCE = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

/** @param {import('expo/metro-config').MetroConfig} config */
function withLeanBundles(config) {
  const resolve = config.resolver.resolveRequest;
  return {
    ...config,
    resolver: {
      ...config.resolver,
      resolveRequest(context, moduleName, platform) {
        if (PAPER_FALLBACK_ICONS.has(moduleName) && PAPER_SOURCE.test(context.originModulePath)) {
          return { type: 'empty' };
        }
        return resolve
          ? resolve(context, moduleName, platform)
          : context.resolveRequest(context, moduleName, platform);
      },
    },
  };
}

/**
 * Production exports drop the exports nobody imports (Paper's and the navigation's barrels
 * bring in every component otherwise). Expo reads these switches from the environment when it
 * plans the export, after loading this file; a value given outside (0 to compare) is kept.
 */
function withTreeShaking(config) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;
  return config;
}

module.exports = { withLeanBundles, withTreeShaking };
