// Maps the picture path texts that records and the catalogue carry ("assets/images/emotions/joy.png")
// to the bundled files. Only this module knows the files; everything else keeps the path texts.
import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

// Metro bundles only what a literal require names, and picks name@2x/@3x.png by screen density itself.
const bitmaps: Readonly<Record<string, number>> = {
  'assets/images/emotions/joy.png': require('../../assets/images/emotions/joy.png'),
  'assets/images/emotions/connected.png': require('../../assets/images/emotions/connected.png'),
  'assets/images/emotions/stressed.png': require('../../assets/images/emotions/stressed.png'),
  'assets/images/emotions/awe.png': require('../../assets/images/emotions/awe.png'),
  'assets/images/emotions/sad.png': require('../../assets/images/emotions/sad.png'),
  'assets/images/emotions/annoyed.png': require('../../assets/images/emotions/annoyed.png'),
  'assets/images/emotions/angry.png': require('../../assets/images/emotions/angry.png'),
  'assets/images/emotions/curious.png': require('../../assets/images/emotions/curious.png'),
  'assets/images/emotions/happy.png': require('../../assets/images/emotions/happy.png'),
  'assets/images/emotions/furious.png': require('../../assets/images/emotions/furious.png'),
  'assets/images/emotions/jealous.png': require('../../assets/images/emotions/jealous.png'),
  'assets/images/emotions/miserable.png': require('../../assets/images/emotions/miserable.png'),
  'assets/images/emotions/bored.png': require('../../assets/images/emotions/bored.png'),
  'assets/images/emotions/pleasant.png': require('../../assets/images/emotions/pleasant.png'),
  'assets/images/emotions/energetic.png': require('../../assets/images/emotions/energetic.png'),
  'assets/images/emotions/excited.png': require('../../assets/images/emotions/excited.png'),
  'assets/images/emotions/lonely.png': require('../../assets/images/emotions/lonely.png'),
  'assets/images/emotions/fine.png': require('../../assets/images/emotions/fine.png'),
  'assets/images/emotions/chill.png': require('../../assets/images/emotions/chill.png'),
  'assets/images/emotions/cozy.png': require('../../assets/images/emotions/cozy.png'),
  'assets/images/icons/book-heart.png': require('../../assets/images/icons/book-heart.png'),
  'assets/images/icons/book-heart_16681324.png': require('../../assets/images/icons/book-heart_16681324.png'),
  'assets/images/icons/user-volunteer.png': require('../../assets/images/icons/user-volunteer.png'),
  'assets/images/icons/user-volunteer_17484864.png': require('../../assets/images/icons/user-volunteer_17484864.png'),
  'assets/images/welcome.png': require('../../assets/images/welcome.png'),
  'assets/images/back.png': require('../../assets/images/back.png'),
};

// SVG files arrive as react-native-svg components (react-native-svg-transformer), drawn at any size.
const vectors: Readonly<Record<string, { default: FC<SvgProps> }>> = {
  'assets/images/introduction/calendar-pana.svg': require('../../assets/images/introduction/calendar-pana.svg'),
  'assets/images/introduction/writing-on-the-wall-amico.svg': require('../../assets/images/introduction/writing-on-the-wall-amico.svg'),
  'assets/images/introduction/smiley-face-pana.svg': require('../../assets/images/introduction/smiley-face-pana.svg'),
  'assets/images/introduction/mobile-login-pana.svg': require('../../assets/images/introduction/mobile-login-pana.svg'),
};

/** Every picture path text the app can draw, bitmaps and SVGs. */
export const assetPaths: readonly string[] = [...Object.keys(bitmaps), ...Object.keys(vectors)];

/** The bundled bitmap for a ".png" path text, as `Image` and expo-image take it. */
export function assetSource(path: string): number {
  if (Object.prototype.hasOwnProperty.call(bitmaps, path)) return bitmaps[path];
  if (Object.prototype.hasOwnProperty.call(vectors, path)) {
    throw new Error(`Picture asset "${path}" is an SVG: draw it with svgAsset`);
  }
  throw new Error(`Unknown picture asset: "${path}"`);
}

/** The component that draws an ".svg" path text; give it width and height to fit its box. */
export function svgAsset(path: string): FC<SvgProps> {
  if (Object.prototype.hasOwnProperty.call(vectors, path)) return vectors[path].default;
  throw new Error(`Unknown SVG asset: "${path}"`);
}
