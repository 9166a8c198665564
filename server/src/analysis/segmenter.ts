// Chinese word segmentation: jieba with its own dictionary (shipped in the package, read offline) plus
// the words our analyser reads, so that an emotion, cue or topic word comes out as one segment.
// The dictionary takes a fraction of a second to load, so it is loaded once per process, on first use.
import fs from 'node:fs';
import { Jieba } from '@node-rs/jieba';

let jieba: Jieba | null = null;
let userWords: readonly string[] = [];

/** Words to add to jieba's dictionary; only takes effect before the first segmentation. */
export function setUserWords(words: Iterable<string>): void {
  userWords = [...new Set(words)].filter((w) => w.length >= 2);
}

function load(): Jieba {
  if (jieba) return jieba;
  const instance = Jieba.withDict(fs.readFileSync(require.resolve('@node-rs/jieba/dict.txt')));
  // A high count lets our words win over jieba's own splits of the same characters.
  if (userWords.length > 0) instance.loadDict(Buffer.from(userWords.map((w) => `${w} 20000`).join('\n') + '\n'));
  jieba = instance;
  return instance;
}

/** Segments of one stretch of text, without the statistical guessing of unknown words. */
export function segment(text: string): string[] {
  return load().cut(text, false);
}
