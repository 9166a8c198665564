// The picture map: every path text the app draws resolves to its own file, the files exist at every density,
// and the committed pictures are the ones their SVG sources draw.
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';
import { Resvg } from '@resvg/resvg-js';
import { render } from '@testing-library/react-native';
import { createElement } from 'react';

import { EmotionConfigs } from '../data/emotion_configs';
import { assetPaths, assetSource, svgAsset } from './assets';

/**
 * Checks the picture map from both ends: the lookup functions are called with hand-written lists
 * of path texts, and the files behind those paths are read from disk. The lists below are the
 * reference, since the map's key list must equal them exactly, so a new picture has to be added
 * here as well as to the map. Paths are joined to the project root, two levels above this folder,
 * which keeps the result independent of the working directory. Sizes come from the PNG headers,
 * and the committed 1× bitmaps are compared byte for byte with a fresh rendering of their SVG
 * sources.
 */
const root = join(__dirname, '..', '..');

const emotionPictures = [
  'joy',
  'connected',
  'stressed',
  'awe',
  'sad',
  'annoyed',
  'angry',
  'curious',
  'happy',
  'furious',
  'jealous',
  'miserable',
  'bored',
  'pleasant',
  'energetic',
  'excited',
  'lonely',
  'fine',
  'chill',
  'cozy',
].map((name) => `assets/images/emotions/${name}.png`);
const bitmapPaths = [
  ...emotionPictures,
  'assets/images/icons/book-heart.png',
  'assets/images/icons/book-heart_16681324.png',
  'assets/images/icons/user-volunteer.png',
  'assets/images/icons/user-volunteer_17484864.png',
  'assets/images/welcome.png',
  'assets/images/back.png',
];
const svgPaths = [
  'assets/images/introduction/calendar-pana.svg',
  'assets/images/introduction/writing-on-the-wall-amico.svg',
  'assets/images/introduction/smiley-face-pana.svg',
  'assets/images/introduction/mobile-login-pana.svg',
];

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type.
  // The type therefore sits at bytes 12 to 15, and the chunk's data starts at 16 with width and
  // then height, each a big-endian 32-bit number.
  const bytes = readFileSync(file);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    // Test files are left out because they name pictures that are unknown on purpose, such as
    // neutral.png below, and these would be reported as missing.
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

describe('assetSource', () => {
  it.each(bitmapPaths)('resolves %s', (path) => {
    expect(assetSource(path)).toBeDefined();
  });

  it('hands every path text its own file, not a neighbour’s', () => {
    jest.isolateModules(() => {
      // Give each file a distinct stand-in so a path wired to the wrong file shows.
      bitmapPaths.forEach((path, i) => jest.doMock(join(root, path), () => 1000 + i));
      // A fresh copy of the module, so it picks up the stand-ins above.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const isolated = require('./assets') as typeof import('./assets');
      // The number follows the list position: joy.png must give 1000, connected.png 1001.
      // Comparing pairs puts the path into the failure message.
      bitmapPaths.forEach((path, i) => expect([path, isolated.assetSource(path)]).toEqual([path, 1000 + i]));
    });
  });

  // The lookup is exact, with no case folding, slash trimming or fallback picture. A known SVG
  // path gets its own message, which points to the right function.
  it.each([
    ['an unknown picture', 'assets/images/emotions/neutral.png', /Unknown picture asset: "assets\/images\/emotions\/neutral.png"/],
    ['a different letter case', 'assets/images/emotions/Joy.png', /Unknown picture asset/],
    ['a leading slash', '/assets/images/back.png', /Unknown picture asset/],
    ['an empty path', '', /Unknown picture asset/],
    ['an SVG path', 'assets/images/introduction/calendar-pana.svg', /is an SVG/],
  ])('throws for %s', (_case, path, message) => {
    expect(() => assetSource(path)).toThrow(message);
  });
});

describe('svgAsset', () => {
  it.each(svgPaths)('draws %s as a component', (path) => {
    const Picture = svgAsset(path);
    // A component that renders nothing gives null here, so this proves more than a successful
    // lookup.
    const { toJSON } = render(createElement(Picture, { width: 300, height: 350 }));
    expect(toJSON()).not.toBeNull();
  });

  it.each(['assets/images/introduction/unknown.svg', 'assets/images/welcome.png'])('throws for %s', (path) => {
    expect(() => svgAsset(path)).toThrow(/Unknown SVG asset/);
  });
});

describe('assetPaths', () => {
  it('lists exactly the pictures the app names', () => {
    // Both sides are sorted copies, so order is ignored while a missing, extra or duplicate path
    // fails.
    expect([...assetPaths].sort()).toEqual([...bitmapPaths, ...svgPaths].sort());
  });

  it('covers every picture of the emotion catalogue', () => {
    const icons = EmotionConfigs.list.map((entry) => entry.icon);
    expect(icons.filter((icon) => !assetPaths.includes(icon))).toEqual([]);
    // Fear and Anxiety share one face; every other emotion has its own.
    expect(new Set(icons).size).toBe(19);
  });

  it('covers every picture path text written anywhere in the app', () => {
    const used = new Set<string>();
    for (const file of sourceFiles(join(root, 'src'))) {
      // The quote must stand directly before "assets/", so the map's own "../../assets/" requires
      // don't match. Excluding "$" skips template texts with a placeholder, such as the emotion
      // list above.
      for (const match of readFileSync(file, 'utf8').matchAll(/['"`](assets\/images\/[^'"`$]+\.(?:png|svg))['"`]/g)) {
        used.add(`${match[1]} (${relative(root, file)})`);
      }
    }
    // An entry looks like "assets/images/back.png (src/core/assets.ts)"; cutting at " (" gives the
    // path back, while the failure still shows which file uses it.
    const missing = [...used].filter((entry) => !assetPaths.includes(entry.split(' (')[0]));
    expect(missing).toEqual([]);
  });
});

describe('bundled files', () => {
  it.each(bitmapPaths)('%s exists at 1×, 2× and 3×', (path) => {
    const one = pngSize(join(root, path));
    for (const scale of [2, 3]) {
      const size = pngSize(join(root, path.replace(/\.png$/, `@${scale}x.png`)));
      expect(size).toEqual({ width: one.width * scale, height: one.height * scale });
    }
  });

  it.each(emotionPictures)('%s is square and large enough for a 60 px frame', (path) => {
    const size = pngSize(join(root, path));
    expect(size.width).toBe(size.height);
    expect(size.width).toBeGreaterThanOrEqual(60);
  });

  it.each(bitmapPaths.filter((p) => p.includes('/icons/')))('%s is drawn for a 32 px tab', (path) => {
    expect(pngSize(join(root, path))).toEqual({ width: 32, height: 32 });
  });

  it('gives the trend card corner its 1.714 aspect at 74 px high', () => {
    const size = pngSize(join(root, 'assets/images/back.png'));
    expect(size.height).toBe(74);
    // Two digits allow a difference below 0.005. At 74 px high only a width of 127 passes (1.716);
    // 126 gives 1.703 and 128 gives 1.730.
    expect(size.width / size.height).toBeCloseTo(1.714, 2);
  });

  it.each(svgPaths)('%s is the same drawing as its source', (path) => {
    const source = path.replace('assets/images/', 'assets/src/');
    expect(readFileSync(join(root, path), 'utf8')).toBe(readFileSync(join(root, source), 'utf8'));
  });

  it.each(bitmapPaths)('%s matches what its SVG source draws now', (path) => {
    // A changed source without `npm run assets` would ship a stale picture.
    const source = join(root, path.replace('assets/images/', 'assets/src/').replace(/\.png$/, '.svg'));
    // The committed file sets the width to draw at, and the height follows from the source's own
    // proportions.
    const { width } = pngSize(join(root, path));
    const drawn = new Resvg(readFileSync(source, 'utf8'), {
      fitTo: { mode: 'width', value: width },
      background: 'rgba(0,0,0,0)',
    })
      .render()
      .asPng();
    // This compares encoded bytes, not pixels, so a renderer that compresses differently also
    // fails until the pictures are drawn again.
    expect(drawn.equals(readFileSync(join(root, path)))).toBe(true);
  });

  it('gives the launcher and the browser tab icons of the sizes they ask for', () => {
    // The paths are read from app.json, so the check follows the configuration when it names
    // another file.
    const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
    expect(pngSize(join(root, expo.icon))).toEqual({ width: 1024, height: 1024 });
    expect(pngSize(join(root, expo.android.adaptiveIcon.foregroundImage))).toEqual({ width: 1024, height: 1024 });
    expect(pngSize(join(root, expo.web.favicon))).toEqual({ width: 48, height: 48 });
  });
});
