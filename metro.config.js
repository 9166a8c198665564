// Metro: Expo defaults, with SVG files imported as components (scripts/svg_transformer.js).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./scripts/svg_transformer');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
// server/, e2e/ and bench/ run on Node and are never part of the app bundle.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['server', 'e2e', 'bench', 'data', 'dist'].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir))}[\\/].*`),
);

// Paper draws its own icons (a checkbox tick, a close button) from Material Community Icons, whose glyph map
// is 186 KB of script loaded with the provider; no Paper component of ours shows an icon, so Paper's icon
// source resolves to nothing and Paper falls back to its plain placeholder.
const PAPER_ICON_SOURCE = /react-native-paper[\\/]lib[\\/](module|commonjs)[\\/]components[\\/]MaterialCommunityIcon\.js$/;
const PAPER_ICON_LIBRARIES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// react-native-web's Animated builds an animated FlatList and SectionList as it loads, which brings the whole
// virtualized-list machinery into the first screen's script (about 60 KB) although nothing of ours or of our
// libraries draws either: on the web, `Animated.FlatList` and `Animated.SectionList` are left out (undefined).
// Plain FlatList is untouched and comes with the screens that draw one.
const WEB_ANIMATED = /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const WEB_ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
// The native stack's web view imports five things from @react-navigation/elements, whose index would bring
// every element of the package: it is handed src/core/stack_elements.web.tsx instead, which takes them one
// module at a time (outside the package's declared entry, so resolved here as files).
const STACK_WEB_VIEW = /@react-navigation[\\/]native-stack[\\/]lib[\\/]module[\\/]views[\\/]NativeStackView\.js$/;
const STACK_ELEMENTS = path.join(__dirname, 'src', 'core', 'stack_elements.web.tsx');
const ELEMENTS_MODULE = '@react-navigation/elements/lib/module/';
const ELEMENTS_DIR = path.dirname(require.resolve('@react-navigation/elements/package.json'));
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_LIBRARIES.has(moduleName) && PAPER_ICON_SOURCE.test(context.originModulePath)) return { type: 'empty' };
  if (platform === 'web' && WEB_ANIMATED_LISTS.has(moduleName) && WEB_ANIMATED.test(context.originModulePath)) return { type: 'empty' };
  if (platform === 'web' && moduleName === '@react-navigation/elements' && STACK_WEB_VIEW.test(context.originModulePath))
    return { type: 'sourceFile', filePath: STACK_ELEMENTS };
  if (moduleName.startsWith(ELEMENTS_MODULE))
    return { type: 'sourceFile', filePath: path.join(ELEMENTS_DIR, 'lib', 'module', moduleName.slice(ELEMENTS_MODULE.length)) };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Inline requires: a module runs the first time one of its bindings is read, not when the bundle starts, so
// the first screen pays only for the code it draws. Import-only side effects (`import './x'`) still run in order.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// EXPO_PUBLIC_* settings are inlined when a file is transformed, so they must be part of the transform
// cache key: otherwise a build with other settings reuses files that carry the previous build's values.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `public-env:${require('crypto').createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;
