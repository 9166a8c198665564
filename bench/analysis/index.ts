// The analysis benchmark: today's analyser beside the analyser as it stood before it was tuned on the
// blind set (rebuilt from git, the floor column), on both labelled sets in the same run: the first set
// (written alongside the analyser) and the blind set (written by someone who had seen neither), whose
// dev half was read while tuning and whose held-out half is only ever scored; for the cases the learned
// model was trained on, also as read by a model that never saw them. Then the time to analyse a year of
// diaries in a fresh process.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { blended, explainText, LexiconAnalyser, readByRules } from '../../server/src/analysis/lexicon_analyser';
import type { LearnedModel } from '../../server/src/analysis/learned_model';
import { examplesOf, outOfFold } from '../../scripts/analysis_model_training';
import { median, ratioOf, type Row } from '../lib/stats';
import { BaselineAnalyser } from './baseline_analyser';
import { BEFORE_COMMIT, beforeAnalyser } from './before';
import { BLIND_CASES, EXTRA_CASES, loadCases, score, type LabelledCase, type ScoreOptions, type Scores } from './evaluate';

/**
 * Working directory of the child process below, from which Node resolves the `tsx` loader.
 */
const ROOT = path.resolve(__dirname, '..', '..');

type Figure = 'top1' | 'top1Plain' | 'valence' | 'topicRecall' | 'topicPrecision' | 'patternPrecision' | 'patternRecall';

const FIGURES: [Figure, string][] = [
  ['top1', 'top-1 emotion'],
  ['top1Plain', 'top-1 emotion, a plain day (label 冷静, neutral) also met by no emotion'],
  ['valence', 'valence agreement'],
  ['topicRecall', 'topic recall'],
  ['topicPrecision', 'topic precision'],
  ['patternPrecision', 'pattern precision'],
  ['patternRecall', 'pattern recall'],
];

/** Targets on the blind held-out half; the first set's figures must not fall below the floor's. */
const HELD_OUT_TARGETS: Partial<Record<Figure, number>> = {
  top1: 85,
  valence: 92,
  topicRecall: 85,
  topicPrecision: 90,
  patternPrecision: 90,
};

interface LabelledSet {
  name: string;
  cases: LabelledCase[];
  options: ScoreOptions;
  blind: boolean;
  heldOut: boolean;
}

function percentRow(set: LabelledSet, figure: Figure, label: string, ours: Scores, floor: Scores | null): Row {
  const value = (s: Scores) => (figure === 'top1Plain' ? (s.top1Plain ?? NaN) : s[figure]) * 100;
  const target = set.blind && set.heldOut ? HELD_OUT_TARGETS[figure] : undefined;
  const mustHold = !set.blind && figure !== 'patternRecall' && floor !== null;
  return {
    section: 'analysis',
    figure: `${set.name}: ${label}`,
    unit: '%',
    ours: value(ours),
    floor: floor ? value(floor) : null,
    ratio: floor ? ratioOf(value(ours), value(floor)) : null,
    target: target !== undefined ? `≥ ${target} %` : mustHold ? '≥ floor' : '(reported)',
    met: target !== undefined ? value(ours) >= target : mustHold ? value(ours) >= value(floor) - 1e-9 : null,
  };
}

/**
 * The learned model is trained on the first set, the blind dev half and the extra training set, so on
 * those its figures are on its own training data. These rows score each of their cases with a model
 * trained on everything allowed but the fifth the case is in. The extra set's rows are the nearest to
 * writing nothing has seen: the rules were never tuned on it either.
 */
async function unseenByModel(
  first: LabelledCase[],
  blind: LabelledCase[],
  extra: LabelledCase[],
  floors: { first: Scores | null; dev: Scores | null; extra: Scores | null },
): Promise<Row[]> {
  const firstExamples = examplesOf(first, false);
  const devExamples = examplesOf(
    blind.filter((c) => c.split === 'dev'),
    true,
  );
  const extraExamples = examplesOf(extra, true);
  const rows: Row[] = [];
  const [firstFolds, devFolds, extraFolds] = outOfFold([firstExamples, devExamples, extraExamples]);
  for (const [name, pairs, floor] of [
    [`first set (${first.length})`, firstFolds, floors.first],
    [`blind dev (${devExamples.length})`, devFolds, floors.dev],
    [`extra training set (${extraExamples.length})`, extraFolds, floors.extra],
  ] as const) {
    const modelOf = new Map<string, LearnedModel>(pairs.map((p) => [p.e.c.text, p.model]));
    const cases = pairs.map((p) => p.e.c);
    const s = await score(async (t) => blended(readByRules(t), modelOf.get(t) ?? null), cases, { probes: false });
    const shown = FIGURES.filter(([f]) => ['top1', 'top1Plain', 'valence', 'topicPrecision', 'topicRecall'].includes(f));
    for (const [figure, label] of shown) {
      if (figure === 'top1Plain' && name.startsWith('first')) continue;
      const value = (x: Scores) => (figure === 'top1Plain' ? x.top1Plain : x[figure]) * 100;
      rows.push({
        section: 'analysis',
        figure: `${name}, each case read by a model trained without its fifth: ${label}`,
        unit: '%',
        ours: value(s),
        floor: floor ? value(floor) : null,
        ratio: floor ? ratioOf(value(s), value(floor)) : null,
        target: '(reported)',
        met: null,
      });
    }
  }
  return rows;
}

export async function runAnalysis(): Promise<Row[]> {
  const first = loadCases();
  const blind = loadCases(BLIND_CASES);
  const extra = loadCases(EXTRA_CASES);
  const sets: LabelledSet[] = [
    { name: `first set (${first.length})`, cases: first, options: { showMisses: () => true }, blind: false, heldOut: false },
    {
      name: `first set held-out (${first.filter((c) => c.split === 'held-out').length})`,
      cases: first.filter((c) => c.split === 'held-out'),
      options: { probes: false },
      blind: false,
      heldOut: true,
    },
    {
      name: `blind dev (${blind.filter((c) => c.split === 'dev').length})`,
      cases: blind.filter((c) => c.split === 'dev'),
      options: { showMisses: (c) => c.split === 'dev', probes: false },
      blind: true,
      heldOut: false,
    },
    {
      // Scored in aggregate only: no miss of this half is ever kept or shown.
      name: `blind held-out (${blind.filter((c) => c.split === 'held-out').length})`,
      cases: blind.filter((c) => c.split === 'held-out'),
      options: { probes: false },
      blind: true,
      heldOut: true,
    },
  ];
  const ours = new LexiconAnalyser();
  const before = beforeAnalyser();
  const rows: Row[] = [];
  const scored: { set: LabelledSet; ours: Scores; before: Scores | null }[] = [];
  for (const set of sets) {
    const [mine, theirs] = await Promise.all([
      score((t) => ours.analyse(t), set.cases, set.options),
      before ? score((t) => before.analyse(t), set.cases, { ...set.options, showMisses: undefined }) : Promise.resolve(null),
    ]);
    scored.push({ set, ours: mine, before: theirs });
  }
  for (const [figure, label] of FIGURES)
    for (const { set, ours: mine, before: theirs } of scored) {
      if (figure === 'top1Plain' && !set.blind) continue;
      rows.push(percentRow(set, figure, label, mine, theirs));
    }
  const extraFloor = before ? await score((t) => before.analyse(t), extra, { probes: false }) : null;
  rows.push(...(await unseenByModel(first, blind, extra, { first: scored[0].before, dev: scored[2].before, extra: extraFloor })));
  const probes = scored[0];
  rows.push(
    {
      section: 'analysis',
      figure: `negated feelings read as present (of ${probes.ours.negatedProbes} probes: 不, 没, 并不, 不太, 谈不上, 说不上, 算不上…)`,
      unit: '',
      ours: probes.ours.negatedRead,
      floor: probes.before?.negatedRead ?? null,
      ratio: null,
      target: '0',
      met: probes.ours.negatedRead === 0,
    },
    {
      section: 'analysis',
      figure: 'patterns reported without evidence from the text, both sets',
      unit: '',
      ours: scored.reduce((n, s) => n + (s.set.heldOut && !s.set.blind ? 0 : s.ours.evidenceFaults), 0),
      floor: before ? scored.reduce((n, s) => n + (s.set.heldOut && !s.set.blind ? 0 : (s.before?.evidenceFaults ?? 0)), 0) : null,
      ratio: null,
      target: '0',
      met: scored.every((s) => s.ours.evidenceFaults === 0),
    },
  );
  rows[0].note = before
    ? `floor: the analyser as of ${BEFORE_COMMIT}, rebuilt from git and run beside today's; the learned model is trained on the first set, the blind dev half and the extra training set, so the first two sets' plain rows are on its training data (the "trained without its fifth" rows are not)`
    : `the analyser as of ${BEFORE_COMMIT} could not be rebuilt (no such commit here): no floor`;
  const baseline = await score((t) => new BaselineAnalyser().analyse(t), first, { probes: false });
  rows[0].detail = {
    firstSetMisses: scored[0].ours.misses,
    // With the words that carried each emotion, for reading what went wrong.
    blindDevMisses: scored[2].ours.misses.map((m) => ({ ...m, carriers: explainText(m.text).carriers })),
    substringBaseline: { top1: baseline.top1, valence: baseline.valence, topicPrecision: baseline.topicPrecision },
  };

  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'year_run.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  const year = JSON.parse(out) as { texts: number; cold: number; samples: { ours: number; floor: number }[] };
  const warm = median(year.samples.map((s) => s.ours));
  const floor = median(year.samples.map((s) => s.floor));
  rows.push(
    {
      section: 'analysis',
      figure: `a year (${year.texts} texts of both sets) on one core, fresh process with dictionary load`,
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
