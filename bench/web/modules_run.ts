// Which of the bundle's modules have run by the time a page shows its first text: V8's function coverage of
// each module's factory (Metro writes one `__d(function…` line per module), named through the source map.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';

import { decodeMappings } from './bundle';

interface Module {
  /** Offset of the line's first character in the script. */
  start: number;
  bytes: number;
  source: string;
}

export interface ScriptModules {
  /** The script's path as index.html names it. */
  src: string;
  modules: Module[];
}

/** The modules of each script index.html loads, with the source each one was built from. */
export function scriptModules(distDir: string): ScriptModules[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => {
    const file = path.join(distDir, src.replace(/^\//, ''));
    const code = fs.readFileSync(file, 'utf8');
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
    const lines = decodeMappings(map.mappings);
    const modules: Module[] = [];
    let offset = 0;
    code.split('\n').forEach((line, l) => {
      // A module whose code holds line breaks runs on over the lines after its own.
      if (line.startsWith('__d(function')) {
        const first = lines[l]?.find((segment) => segment[1] !== null);
        // JSON modules (icon glyph maps) carry no mappings: they are named by what they hold.
        const source = first ? (map.sources[first[1]!] ?? '?') : `(unmapped: ${line.slice(0, 80)}…)`;
        modules.push({ start: offset, bytes: 0, source: source.replace(/^\/?(\.\.\/)*/, '') });
      }
      offset += line.length + 1;
    });
    modules.forEach((m, i) => {
      m.bytes = Buffer.byteLength(code.slice(m.start, i + 1 < modules.length ? modules[i + 1].start : code.length));
    });
    return { src, modules };
  });
}

export interface ModulesRun {
  total: number;
  ran: number;
  totalBytes: number;
  ranBytes: number;
  /** The app's own modules (under src/) that ran, by path. */
  ranApp: string[];
  /** Bytes of the modules that ran, per npm package, largest first. */
  ranPackages: { name: string; bytes: number }[];
  /** The largest modules that ran. */
  ranLargest: { module: string; bytes: number }[];
}

/**
 * Loads `url` in a fresh page and reports the modules whose factories ran before every text was shown inside
 * the element `inside` selects (the app's root: the page the HTML draws before any script does not count).
 */
export async function modulesRunBefore(
  context: BrowserContext,
  url: string,
  texts: string[],
  scripts: ScriptModules[],
  inside = '#root',
): Promise<ModulesRun> {
  const page = await context.newPage();
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.addInitScript(
    ({ wanted, within }: { wanted: string[]; within: string }) => {
      const w = window as unknown as { __benchSeen?: boolean };
      const check = () => {
        if (!w.__benchSeen && wanted.every((t) => (document.querySelector(within)?.textContent ?? '').includes(t))) w.__benchSeen = true;
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { wanted: texts, within: inside },
  );
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __benchSeen?: boolean }).__benchSeen, undefined, { timeout: 60_000 });
  const coverage = await page.coverage.stopJSCoverage();
  await page.close();

  const out: ModulesRun = { total: 0, ran: 0, totalBytes: 0, ranBytes: 0, ranApp: [], ranPackages: [], ranLargest: [] };
  const ranModules: Module[] = [];
  const perPackage = new Map<string, number>();
  for (const script of scripts) {
    const entry = coverage.find((c) => new URL(c.url).pathname === script.src);
    // A factory's function starts a few characters into its line, after `__d(`.
    const started = new Set<number>();
    for (const fn of entry?.functions ?? []) {
      const range = fn.ranges[0];
      if (range && range.count > 0) started.add(range.startOffset);
    }
    for (const m of script.modules) {
      out.total += 1;
      out.totalBytes += m.bytes;
      let ran = false;
      for (let at = m.start; at <= m.start + 16 && !ran; at++) ran = started.has(at);
      if (!ran) continue;
      out.ran += 1;
      out.ranBytes += m.bytes;
      ranModules.push(m);
      if (/^src\//.test(m.source)) out.ranApp.push(m.source);
      const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(m.source)?.[1] ?? 'app';
      perPackage.set(name, (perPackage.get(name) ?? 0) + m.bytes);
    }
  }
  out.ranApp.sort();
  out.ranLargest = ranModules
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 15)
    .map((m) => ({ module: m.source, bytes: m.bytes }));
  out.ranPackages = [...perPackage].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => ({ name, bytes }));
  return out;
}
