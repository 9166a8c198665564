// Rasterises the app's hand-drawn SVG sources (assets/src/) into the pictures the app bundles (assets/images/).
// Bitmaps get 1×, 2× and 3× files at the logical size they are drawn at, so React Native picks the sharp one.
// Usage: `npm run assets` (all files), `npm run assets -- --sheet /tmp/sheet.png` (also a contact sheet to look at).
import { Resvg } from '@resvg/resvg-js';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = (name) => join(root, 'assets/src', name);
const out = (name) => join(root, 'assets/images', name);

// The faces are drawn 28–60 px (timeline, mood card, trend dots); 60 px logical keeps the 3× file sharp at 50 px.
const EMOTION_SIZE = 60;
const emotions = [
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
];

/** Bitmaps: source SVG, output path under assets/images, logical width and height. */
export const bitmaps = [
  ...emotions.map((name) => ({ svg: `emotions/${name}.svg`, png: `emotions/${name}.png`, width: EMOTION_SIZE, height: EMOTION_SIZE })),
  // Tab icons are drawn at 32 × 32; the selected one is the plain name, the unselected one carries the number.
  { svg: 'icons/book-heart.svg', png: 'icons/book-heart.png', width: 32, height: 32 },
  { svg: 'icons/book-heart_16681324.svg', png: 'icons/book-heart_16681324.png', width: 32, height: 32 },
  { svg: 'icons/user-volunteer.svg', png: 'icons/user-volunteer.png', width: 32, height: 32 },
  { svg: 'icons/user-volunteer_17484864.svg', png: 'icons/user-volunteer_17484864.png', width: 32, height: 32 },
  // The start page shows it across the screen width at 55 % of the height, scaled to cover.
  { svg: 'welcome.svg', png: 'welcome.png', width: 400, height: 470 },
  // The trend card's corner: 74 high with aspect ratio 1.714.
  { svg: 'back.svg', png: 'back.png', width: 127, height: 74 },
];

/** Single-size files the platform asks for by pixel size (app.json). */
export const fixed = [
  { svg: 'icon.svg', png: 'icon.png', size: 1024 },
  { svg: 'adaptive-icon.svg', png: 'adaptive-icon.png', size: 1024 },
  { svg: 'icon.svg', png: 'favicon.png', size: 48 },
  // The notification's status-bar icon: a white silhouette, which Android tints (a coloured picture shows as
  // a white square there).
  { svg: 'notification-icon.svg', png: 'notification-icon.png', size: 96 },
];

/** SVG pictures the app draws as vectors: the source is the asset. */
export const vectors = [
  'introduction/calendar-pana.svg',
  'introduction/writing-on-the-wall-amico.svg',
  'introduction/smiley-face-pana.svg',
  'introduction/mobile-login-pana.svg',
];

function rasterise(svgPath, width) {
  const svg = readFileSync(svgPath, 'utf8');
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' }).render();
}

function write(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

function renderAll() {
  for (const b of bitmaps) {
    for (const scale of [1, 2, 3]) {
      const image = rasterise(src(b.svg), b.width * scale);
      if (image.height !== b.height * scale) {
        throw new Error(`${b.svg}: drawn ${image.width}×${image.height}, expected ${b.width * scale}×${b.height * scale}`);
      }
      write(out(b.png.replace(/\.png$/, scale === 1 ? '.png' : `@${scale}x.png`)), image.asPng());
    }
  }
  for (const f of fixed) write(out(f.png), rasterise(src(f.svg), f.size).asPng());
  for (const v of vectors) {
    mkdirSync(dirname(out(v)), { recursive: true });
    copyFileSync(src(v), out(v));
  }
}

// A contact sheet of every picture at the sizes the screens use, to judge the set by eye.
function renderSheet(target) {
  const cell = 150;
  const cols = 10;
  const parts = [];
  const png = (path, w) => `data:image/png;base64,${rasterise(path, w).asPng().toString('base64')}`;
  emotions.forEach((name, i) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    const face = src(`emotions/${name}.svg`);
    parts.push(`<rect x="${x + 6}" y="${y + 6}" width="${cell - 12}" height="${cell - 12}" rx="12" fill="#fff"/>`);
    parts.push(`<image x="${x + 15}" y="${y + 12}" width="60" height="60" href="${png(face, 180)}"/>`);
    parts.push(`<image x="${x + 90}" y="${y + 20}" width="50" height="50" href="${png(face, 150)}"/>`);
    parts.push(`<circle cx="${x + 40}" cy="${y + 108}" r="20" fill="#fff" stroke="#ddd"/>`);
    parts.push(`<image x="${x + 26}" y="${y + 94}" width="28" height="28" href="${png(face, 84)}"/>`);
    parts.push(`<image x="${x + 90}" y="${y + 90}" width="40" height="40" href="${png(face, 120)}"/>`);
  });
  let y = 2 * cell + 10;
  bitmaps
    .filter((b) => b.svg.startsWith('icons/'))
    .forEach((b, i) => {
      parts.push(`<image x="${10 + i * 60}" y="${y}" width="32" height="32" href="${png(src(b.svg), 96)}"/>`);
      parts.push(`<image x="${10 + i * 60}" y="${y + 40}" width="48" height="48" href="${png(src(b.svg), 144)}"/>`);
    });
  parts.push(`<image x="260" y="${y}" width="127" height="74" href="${png(src('back.svg'), 381)}"/>`);
  parts.push(`<image x="400" y="${y}" width="100" height="100" href="${png(src('icon.svg'), 300)}"/>`);
  parts.push(`<image x="510" y="${y}" width="100" height="100" href="${png(src('adaptive-icon.svg'), 300)}"/>`);
  parts.push(`<image x="620" y="${y}" width="48" height="48" href="${png(src('icon.svg'), 48)}"/>`);
  y += 110;
  parts.push(`<image x="0" y="${y}" width="300" height="352" href="${png(src('welcome.svg'), 600)}"/>`);
  vectors.forEach((v, i) => {
    parts.push(`<rect x="${310 + i * 300}" y="${y}" width="290" height="290" fill="#fff"/>`);
    parts.push(`<image x="${310 + i * 300}" y="${y}" width="290" height="254" href="${png(src(v), 580)}"/>`);
  });
  const width = Math.max(cols * cell, 310 + vectors.length * 300);
  const height = y + 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#F2F3F8"/>${parts.join('')}</svg>`;
  write(target, new Resvg(svg).render().asPng());
}

const sheetAt = process.argv.indexOf('--sheet');
if (sheetAt >= 0) renderSheet(process.argv[sheetAt + 1] ?? '/tmp/sheet.png');
if (!process.argv.includes('--sheet-only')) renderAll();
