/* global __dirname */
// The app's Metro rules, for the app (metro.config.js) and the benchmark floors:
// Metro's defaults, less Paper's built-in icon set (the whole Material Design
// Icons glyph map and its 1.3 MB font). The app draws every icon from its own
// subset font instead (src/widgets/app_icon.tsx, set as Paper's icon in
// src/main.tsx), so nothing would ever use it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const REPO = path.resolve(__dirname, '..');

// Paper tries each of these names in turn; Expo maps the last one onto the first.
const UNUSED = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

function withAppRules(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  if (projectRoot !== REPO) {
    // A floor has no node_modules of its own: it resolves the repository's,
    // so it bundles exactly the app's package versions.
    config.watchFolders = [REPO];
    config.resolver.nodeModulesPaths = [path.join(REPO, 'node_modules')];
  }
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (UNUSED.has(moduleName)) return { type: 'empty' };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withAppRules };
