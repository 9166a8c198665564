// The analyser as it stood before it was tuned on the blind set (commit e487bbf, the commit that added
// the set), rebuilt from git into bench/out so the benchmark runs it beside today's on the same cases
// in the same run. Null where the repository has no such history (a shallow clone).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Analyser } from '../../server/src/analysis/analysis_jobs';

export const BEFORE_COMMIT = 'e487bbf';
const ROOT = path.resolve(__dirname, '..', '..');
const FILES = ['ai_results.ts', 'lexicon_analyser.ts', 'pattern_cues.ts', 'segmenter.ts', 'word_lists.ts'];

export function beforeAnalyser(): Analyser | null {
  const dir = path.join(__dirname, '..', 'out', `analyser-${BEFORE_COMMIT}`, 'server', 'src', 'analysis');
  try {
    fs.mkdirSync(dir, { recursive: true });
    for (const file of FILES) {
      const source = execFileSync('git', ['show', `${BEFORE_COMMIT}:server/src/analysis/${file}`], {
        cwd: ROOT,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      fs.writeFileSync(path.join(dir, file), source);
    }
  } catch {
    return null;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require(path.join(dir, 'lexicon_analyser.ts')) as { LexiconAnalyser: new () => Analyser };
  return new module.LexiconAnalyser();
}
