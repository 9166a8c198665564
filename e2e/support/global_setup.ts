// Before the journeys: a spoken diary for the fake microphone, and a web build that talks to the suite's backend.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { BUILD_ENV, DIST, ORIGIN, OUT, ROOT, SCREENSHOTS, VOICE_TEXT, VOICE_WAV } from './env';

/** Every JavaScript file of the build, for the check that the settings were inlined. */
function bundleFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return bundleFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

export default async function globalSetup() {
  // Each run shows its own screens only.
  fs.rmSync(SCREENSHOTS, { recursive: true, force: true });
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  if (!fs.existsSync(VOICE_WAV) || fs.statSync(VOICE_WAV).size < 8000) {
    // A real recording, not silence: Chinese speech from espeak-ng, looped by Chromium as the microphone.
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', VOICE_WAV, VOICE_TEXT], { stdio: 'inherit' });
  }
  if (process.env.E2E_SKIP_BUILD !== '1' || !fs.existsSync(path.join(DIST, 'index.html'))) {
    fs.rmSync(DIST, { recursive: true, force: true });
    // --clear: Metro caches transformed modules, and a cached settings module would keep another build's address.
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST, '--clear'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...BUILD_ENV, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    });
    // The rest of `npm run build:web`: the start page drawn into index.html, then the brotli and gzip copies
    // the backend sends, as in production.
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'page_shell.js'), DIST], { stdio: 'inherit' });
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'compress_dist.js'), DIST], { stdio: 'inherit' });
  }
  // The journeys are worthless against a build that calls one fixed backend: such a build (made with an
  // address setting) carries the address inlined.
  const js = bundleFiles(path.join(DIST, '_expo'))
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  for (const value of [`${ORIGIN}/api/v1`, `${ORIGIN}/upload`, `${ORIGIN}/mp`]) {
    if (js.includes(JSON.stringify(value)))
      throw new Error(`the web build in ${DIST} carries ${value}: it must talk to its page's origin; rebuild without E2E_SKIP_BUILD`);
  }
  fs.mkdirSync(OUT, { recursive: true });
}
