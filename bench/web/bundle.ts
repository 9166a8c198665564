// Web build figures: the exported app and a blank Expo app built with the same Metro settings, the gzip size
// of the scripts index.html loads, and the largest modules read from the source map.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..', '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

// --clear: Metro's cache keeps the EXPO_PUBLIC_* values inlined by whichever build ran before.
function exportWeb(projectDir: string, outDir: string, env: Record<string, string>, startPage: boolean): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync(process.execPath, [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps', '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
  });
  // Our app as `npm run build:web` leaves it: the start page drawn into its index.html (the blank app has
  // none), then, for both builds, the brotli and gzip copies.
  if (startPage)
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'page_shell.js'), outDir], { stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'compress_dist.js'), outDir], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Our app, built the way `npm run build:web` builds it, pointed at the benchmark's backend. */
export function buildApp(outDir: string, env: Record<string, string>): void {
  exportWeb(ROOT, outDir, env, true);
}

/**
 * A blank Expo web app: one root component drawing the app's name, through the same Babel preset and Metro
 * settings as ours (SVG transformer included), generated afresh each run.
 */
export function buildBlank(srcDir: string, outDir: string): void {
  fs.rmSync(srcDir, { recursive: true, force: true });
  fs.mkdirSync(srcDir, { recursive: true });
  const rel = path.relative(srcDir, ROOT).split(path.sep).join('/');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank-web', version: '1.0.0', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single', bundler: 'metro' } } }),
    'babel.config.js': `module.exports = require('${rel}/babel.config.js');\n`,
    'metro.config.js': [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      "config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');",
      "config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');",
      "config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];",
      'config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } });',
      // The packages live in the repository's node_modules, above this folder.
      `config.watchFolders = [path.resolve(__dirname, '${rel}/node_modules')];`,
      `config.resolver.nodeModulesPaths = [path.resolve(__dirname, '${rel}/node_modules')];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text, View } from 'react-native';",
      '',
      "const App = () => createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } }, createElement(Text, null, '禾栖日记'));",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(srcDir, name), text);
  exportWeb(srcDir, outDir, {}, false);
}

export interface BundleFigures {
  scripts: string[];
  rawBytes: number;
  gzipBytes: number;
  /** Largest modules by minified bytes in the bundle, from the source map. */
  largest: { module: string; bytes: number }[];
  /** The same bytes summed per npm package (the app's own files as "app"), largest first. */
  packages: { name: string; bytes: number }[];
}

/** Every script of the build: the ones index.html names and the chunks loaded later by `import()`. */
export function allScripts(distDir: string): string[] {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
}

/**
 * The scripts the first screen loads are the ones index.html names (or `only`, to weigh others); gzip at
 * zlib's default level, as servers do.
 */
export function bundleFigures(distDir: string, top = 10, only?: string[]): BundleFigures {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const scripts = only ?? [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  let rawBytes = 0;
  let gzipBytes = 0;
  const sizes = new Map<string, number>();
  for (const src of scripts) {
    const file = path.join(distDir, src.replace(/^\//, ''));
    const code = fs.readFileSync(file);
    rawBytes += code.length;
    gzipBytes += zlib.gzipSync(code).length;
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) attribute(code.toString('utf8'), JSON.parse(fs.readFileSync(mapFile, 'utf8')), sizes);
  }
  const largest = [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([module, bytes]) => ({ module, bytes }));
  const perPackage = new Map<string, number>();
  for (const [module, bytes] of sizes) {
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(module);
    const name = match ? match[1] : /^\/?(src|main\.ts|assets)\b/.test(module.replace(/^\/(\.\.\/)*/, '')) ? 'app' : 'other';
    perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
  }
  const packages = [...perPackage]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, bytes]) => ({ name, bytes }));
  return { scripts, rawBytes, gzipBytes, largest, packages };
}

const B64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** Each generated line's segments as [column, source index or null] (VLQ decoded here; no library needed). */
export function decodeMappings(mappings: string): [number, number | null][][] {
  let source = 0;
  return mappings.split(';').map((mapLine) => {
    const segments: [number, number | null][] = [];
    let col = 0;
    for (const seg of mapLine.split(',')) {
      if (seg === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.get(ch)!;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0];
      if (fields.length > 1) source += fields[1];
      // Lines and columns of the original are not needed: only which source a span belongs to.
      segments.push([col, fields.length > 1 ? source : null]);
    }
    return segments;
  });
}

/** Credits each generated span to the source its mapping segment names. */
function attribute(code: string, map: { sources: string[]; mappings: string }, sizes: Map<string, number>): void {
  const lines = code.split('\n');
  const mapLines = decodeMappings(map.mappings);
  for (let l = 0; l < mapLines.length && l < lines.length; l++) {
    const segments = mapLines[l];
    const line = lines[l];
    for (let s = 0; s < segments.length; s++) {
      const [start, src] = segments[s];
      if (src === null) continue;
      const end = s + 1 < segments.length ? segments[s + 1][0] : line.length;
      const name = map.sources[src] ?? '?';
      sizes.set(name, (sizes.get(name) ?? 0) + Buffer.byteLength(line.slice(start, end)));
    }
  }
}
