// Metro's defaults, less one module: Paper's built-in icon set (the whole
// Material Design Icons glyph map and its 1.3 MB font). The app draws every
// icon from its own subset font instead (src/widgets/app_icon.tsx, set as
// Paper's icon in src/main.tsx), so nothing would ever use it.
const { getDefaultConfig } = require('expo/metro-config');

// Paper tries each of these names in turn; Expo maps the last one onto the first.
const UNUSED = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
