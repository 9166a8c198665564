// Run in a fresh process so the first year includes loading jieba's dictionary, as on a newly started
// backend: a year of diaries (3,650 texts, both labelled sets over and over) analysed one after another,
// then again warm, against jieba's segmentation alone of the same texts.
import { analyseText } from '../../server/src/analysis/lexicon_analyser';
import { segment } from '../../server/src/analysis/segmenter';
import { BLIND_CASES, loadCases } from './evaluate';

const YEAR = 3650;
const RUNS = Number(process.env.BENCH_ANALYSIS_RUNS ?? 5);

const cases = [...loadCases(), ...loadCases(BLIND_CASES)];
const texts = Array.from({ length: YEAR }, (_, i) => cases[i % cases.length].text);

function timed(work: () => void): number {
  const t0 = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const cold = timed(() => texts.forEach((t) => analyseText(t)));
const samples: { ours: number; floor: number }[] = [];
for (let run = 0; run < RUNS; run++) {
  const floor = timed(() => texts.forEach((t) => segment(t)));
  const ours = timed(() => texts.forEach((t) => analyseText(t)));
  samples.push({ ours, floor });
}
process.stdout.write(JSON.stringify({ texts: YEAR, cold, samples }));
