// Trains the analyser's learned model (server/src/analysis/learned_model.json) from the labelled diaries
// the analyser may learn from: the whole first set, the blind set's dev half and the extra training set
// (bench/analysis/train_extra.json, written blind like the blind set and never read to tune the rules).
// The blind set's held-out half is dropped as it is read and never trained, tuned or scored on here.
//
//   npx tsx scripts/train_analysis_model.ts          trains on everything allowed and writes the model
//   npx tsx scripts/train_analysis_model.ts --check  figures only, nothing written: rules alone, the blend and
//                                                    the model alone, each scored on cases its model never saw;
//                                                    the extra set's rows are the fairest, the rules never
//                                                    having been tuned on it
//
// Deterministic: the same cases and code give the same file.
import fs from 'node:fs';

import prettier from 'prettier';

import { BLIND_CASES, EXTRA_CASES, loadCases, valenceOf } from '../bench/analysis/evaluate';
import { sanitizeAiResults } from '../server/src/analysis/ai_results';
import { blended, BLEND, type BlendOptions } from '../server/src/analysis/lexicon_analyser';
import { MODEL_FILE, storedForm, type LearnedModel } from '../server/src/analysis/learned_model';
import { emotionClass, examplesOf, outOfFold, textOnly, train, untunedRules, type Example } from './analysis_model_training';

interface Figures {
  n: number;
  top1: number;
  top1Plain: number;
  valence: number;
  topicPrecision: number;
  topicRecall: number;
  patternPrecision: number;
  patternRecall: number;
}

function figuresOf(pairs: { e: Example; model: LearnedModel }[], options: BlendOptions): Figures {
  const f: Figures = {
    n: pairs.length,
    top1: 0,
    top1Plain: 0,
    valence: 0,
    topicPrecision: 0,
    topicRecall: 0,
    patternPrecision: 0,
    patternRecall: 0,
  };
  let [topicsFound, topicsLabelled, patternsFound, patternsLabelled, patternHits] = [0, 0, 0, 0, 0];
  for (const { e, model } of pairs) {
    const results = sanitizeAiResults(blended(e.reading, model, options), e.c.text);
    const leading = results.emotions[0]?.name ?? null;
    f.top1 += Number(leading === e.c.emotion);
    f.top1Plain += Number(leading === e.c.emotion || (leading === null && emotionClass(e.c) === 'none'));
    f.valence += Number(valenceOf(results) === e.c.valence);
    const hits = results.topics.filter((t) => e.c.topics.includes(t)).length;
    f.topicPrecision += hits;
    f.topicRecall += hits;
    topicsFound += results.topics.length;
    topicsLabelled += e.c.topics.length;
    patternHits += results.patterns.filter((p) => e.c.patterns.includes(p)).length;
    patternsFound += results.patterns.length;
    patternsLabelled += e.c.patterns.length;
  }
  const percent = (x: number, of: number) => Math.round((x / of) * 1000) / 10;
  for (const key of ['top1', 'top1Plain', 'valence'] as const) f[key] = percent(f[key], f.n);
  f.topicPrecision = percent(f.topicPrecision, topicsFound);
  f.topicRecall = percent(f.topicRecall, topicsLabelled);
  f.patternPrecision = percent(patternHits, patternsFound);
  f.patternRecall = percent(patternHits, patternsLabelled);
  return f;
}

async function check(first: Example[], dev: Example[], extra: Example[]): Promise<void> {
  const [firstFolds, devFolds, extraFolds] = outOfFold([first, dev, extra]);
  const rows: [string, { e: Example; model: LearnedModel }[]][] = [
    ['first set, five folds', firstFolds],
    ['blind dev, five folds', devFolds],
    ['extra, five folds', extraFolds],
  ];
  const untuned = await untunedRules(dev);
  if (untuned) rows.push(['untuned, blind dev', outOfFold([first.map(textOnly), untuned, extra.map(textOnly)])[1]]);
  const variants: [string, BlendOptions][] = [
    ['rules alone', { named: 0, unnamed: 0, rank: 0, topics: null, patternDrop: 0 }],
    ['blend', BLEND],
    ['model alone', { named: 1, unnamed: 1, rank: 1, topics: { drop: 0.5, add: 0.5 }, patternDrop: 0.5 }],
  ];
  for (const [name, options] of variants) {
    console.log(`${name} ${JSON.stringify(options)}`);
    for (const [row, pairs] of rows) {
      const f = figuresOf(pairs, options);
      console.log(
        `  ${row.padEnd(22)} n ${f.n}  top-1 ${f.top1}  top-1 plain ${f.top1Plain}  valence ${f.valence}  topics P ${f.topicPrecision} R ${f.topicRecall}  patterns P ${f.patternPrecision} R ${f.patternRecall}`,
      );
    }
  }
}

async function main(): Promise<void> {
  const first = examplesOf(loadCases(), false);
  const dev = examplesOf(
    loadCases(BLIND_CASES).filter((c) => c.split === 'dev'),
    true,
  );
  const extra = examplesOf(loadCases(EXTRA_CASES), true);
  if (process.argv.includes('--check')) return check(first, dev, extra);
  const model = train([...first, ...dev, ...extra]);
  const about =
    `Trained by scripts/train_analysis_model.ts on ${first.length} diaries of the first set, ${dev.length} of the blind set's ` +
    `dev half and ${extra.length} of the extra training set.`;
  const stored = storedForm(model, about);
  const lines = Object.entries(stored.weights).map(([f, list]) => `    ${JSON.stringify(f)}: ${JSON.stringify(list)}`);
  const head = JSON.stringify(
    { about, emotions: stored.emotions, valences: stored.valences, topics: stored.topics, patterns: stored.patterns, bias: stored.bias },
    null,
    2,
  ).slice(0, -2);
  const text = `${head},\n  "weights": {\n${lines.join(',\n')}\n  }\n}\n`;
  // Laid out as the repository's formatter would, so a retrain's diff is only what changed.
  fs.writeFileSync(MODEL_FILE, await prettier.format(text, { ...(await prettier.resolveConfig(MODEL_FILE)), filepath: MODEL_FILE }));
  console.log(`${model.weights.size} features written to ${MODEL_FILE}`);
}

void main();
