/* global __dirname */
// The app's Metro rules, for the app (metro.config.js) and the benchmark floors:
// Metro's defaults, less Paper's built-in icon set (the whole Material Design
// Icons glyph map and its 1.3 MB font). The app draws every icon from its own
// subset font instead (src/widgets/app_icon.tsx, set as Paper's icon in
// src/main.tsx), so nothing would ever use it.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const REPO = path.resolve(__dirname, '..');
const VALIBOT_NAMES = path.join(REPO, 'src', 'apis', 'valibot.ts');

// Paper tries each of these names in turn; Expo maps the last one onto the first.
const UNUSED = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/**
 * Metro keeps a package's module whole (it does not tree-shake node_modules):
 * valibot would be 100 KB of the first download for the dozen functions the
 * records use. They import valibot through src/apis/valibot.ts; for the
 * bundle, that file's import of valibot is valibot itself cut down by esbuild
 * to the names it re-exports (a name valibot lacks fails the build).
 */
function valibotSubset() {
  // The names it re-exports and the names it imports for its own code.
  const source = fs.readFileSync(VALIBOT_NAMES, 'utf8');
  const lists = [...source.matchAll(/(?:export|import)\s*\{([^}]*)\}\s*from\s*'valibot'/g)];
  const taken = lists
    .flatMap((m) => m[1].split(','))
    .map((n) => n.trim())
    .filter((n) => n && !n.startsWith('type '))
    .map((n) => n.split(/\s+as\s+/)[0]);
  const names = [...new Set(taken)];
  if (!names.length) throw new Error(`${VALIBOT_NAMES} takes nothing from valibot`);
  const out = path.join(REPO, 'node_modules', '.cache', 'kestrine', 'valibot-subset.mjs');
  require('esbuild').buildSync({
    stdin: { contents: `export {${names.join(', ')}} from 'valibot';`, resolveDir: REPO },
    bundle: true,
    format: 'esm',
    treeShaking: true,
    outfile: out,
    logLevel: 'error',
  });
  return out;
}

function withAppRules(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  if (projectRoot !== REPO) {
    // A floor has no node_modules of its own: it resolves the repository's,
    // so it bundles exactly the app's package versions.
    config.watchFolders = [REPO];
    config.resolver.nodeModulesPaths = [path.join(REPO, 'node_modules')];
  }
  const resolveRequest = config.resolver.resolveRequest;
  // Made now, before Metro lists the files it may bundle: a file written
  // later is not in that list, and a fresh clone's first build would fail.
  const subset = valibotSubset();
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (UNUSED.has(moduleName)) return { type: 'empty' };
    if (moduleName === 'valibot' && context.originModulePath === VALIBOT_NAMES) {
      return { type: 'sourceFile', filePath: subset };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withAppRules };
