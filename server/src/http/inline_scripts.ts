// The inline scripts of the web build's index.html (the start page's, written at build time), each allowed by
// the hash of its text: the content security policy lets exactly those run, and no other inline script.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The text of every inline script (one without a `src`) of an HTML page, in order. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)].filter((m) => !/\ssrc\s*=/i.test(m[1])).map((m) => m[2]);
}

/** The policy source that lets an inline script with exactly this text run. */
function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of the build's inline scripts; none where nothing is built. */
export function builtScriptHashes(distDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [
    ...new Set(
      inlineScripts(html)
        .filter((text) => text.trim() !== '')
        .map(scriptHash),
    ),
  ];
}
