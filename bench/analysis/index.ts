// The analysis benchmark: our analyser and the substring baseline scored on the same labelled cases in
// the same run (the baseline's figure stands in the floor column), then the time to analyse a year.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { LexiconAnalyser } from '../../server/src/analysis/lexicon_analyser';
import { median, ratioOf, type Row } from '../lib/stats';
import { BaselineAnalyser } from './baseline_analyser';
import { loadCases, score, type Scores } from './evaluate';

/**
 * Working directory of the child process below, from which Node resolves the `tsx` loader.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Takes fractions from 0 to 1 but a target in percent: 0.83 against 80 becomes 83 and is met. A
 * NaN score, from a ratio over nothing, fails any numeric target; a null target leaves `met` null,
 * so the row is only reported.
 */
function percentRow(figure: string, ours: number, floor: number, target: number | null): Row {
  return {
    section: 'analysis',
    figure,
    unit: '%',
    ours: ours * 100,
    floor: floor * 100,
    ratio: ratioOf(ours, floor),
    target: target === null ? '(reported)' : `≥ ${target} %`,
    met: target === null ? null : ours * 100 >= target,
  };
}

export async function runAnalysis(): Promise<Row[]> {
  const cases = loadCases();
  // A subset of `cases`, so the figures over all cases include these as well.
  const heldOut = cases.filter((c) => c.split === 'held-out');
  const ours = new LexiconAnalyser();
  const baseline = new BaselineAnalyser();
  // Both analysers see the same cases. Their passes may interleave, which is harmless because
  // nothing is timed here.
  const run = (cs: typeof cases): Promise<[Scores, Scores]> =>
    Promise.all([score((t) => ours.analyse(t), cs), score((t) => baseline.analyse(t), cs)]);
  const [all, allBase] = await run(cases);
  const [held, heldBase] = await run(heldOut);
  const label = (n: number) => `${n} cases`;
  // The negation probes are fixed and don't depend on the cases passed in, so the count from the
  // full run is enough.
  const rows: Row[] = [
    percentRow(`top-1 emotion, ${label(all.cases)}`, all.top1, allBase.top1, 80),
    percentRow(`top-1 emotion, held-out ${label(held.cases)}`, held.top1, heldBase.top1, 80),
    percentRow(`valence agreement, ${label(all.cases)}`, all.valence, allBase.valence, 90),
    percentRow(`valence agreement, held-out ${label(held.cases)}`, held.valence, heldBase.valence, 90),
    percentRow('pattern precision', all.patternPrecision, allBase.patternPrecision, 80),
    percentRow('pattern precision, held-out', held.patternPrecision, heldBase.patternPrecision, 80),
    percentRow('pattern recall', all.patternRecall, allBase.patternRecall, null),
    percentRow('topic precision', all.topicPrecision, allBase.topicPrecision, null),
    {
      section: 'analysis',
      figure: `negated positives read as that positive (of ${all.negatedProbes} probes)`,
      unit: '',
      ours: all.negatedPositives,
      floor: allBase.negatedPositives,
      ratio: null,
      target: '0',
      met: all.negatedPositives === 0,
    },
  ];
  // Relies on the top-1 row over all cases staying first in the array.
  rows[0].detail = { misses: all.misses, baselineMisses: allBase.misses.length };

  // Blocks until the child ends and throws if it exits with an error. Its stdout must hold nothing
  // but the JSON, as it is parsed whole.
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'year_run.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  const year = JSON.parse(out) as { texts: number; cold: number; samples: { ours: number; floor: number }[] };
  const warm = median(year.samples.map((s) => s.ours));
  const floor = median(year.samples.map((s) => s.floor));
  // The cold row has no floor because the child times segmentation only after the dictionary is
  // loaded. The warm ratio is taken within each sample, where both timings ran back to back, and
  // only then reduced to a median, so it need not match the two medians shown beside it.
  rows.push(
    {
      section: 'analysis',
      figure: `a year (${year.texts} texts) on one core, fresh process with dictionary load`,
      unit: 'ms',
      ours: year.cold,
      floor: null,
      ratio: null,
      target: '< 2000 ms',
      met: year.cold < 2000,
    },
    {
      section: 'analysis',
      figure: `a year (${year.texts} texts), warm; floor: jieba segmentation alone`,
      unit: 'ms',
      ours: warm,
      floor,
      ratio: median(year.samples.map((s) => ratioOf(s.ours, s.floor))),
      target: '< 2000 ms',
      met: warm < 2000,
    },
  );
  return rows;
}
