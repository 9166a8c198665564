// `npx tsx bench/analysis/dev_report.ts [emotion|valence|topics|patterns|probes] [--held-out]`: the
// figures of the first set and the blind dev half and, for tuning, the misses of the blind dev half only,
// each with the words that carried its emotions. The held-out half is scored only when asked, in
// aggregate, and never shown: scoring it while tuning would tune on it.
import { explainText } from '../../server/src/analysis/lexicon_analyser';
import { BLIND_CASES, loadCases, probesRead, score, type Miss, type Scores } from './evaluate';

/**
 * score awaits a promise, while explainText answers synchronously.
 */
const analyse = async (text: string) => explainText(text);
/**
 * 0.853 prints as 85.3. A ratio with nothing to divide by arrives as NaN and prints as NaN.
 */
const percent = (x: number) => `${(x * 100).toFixed(1)}`;
const line = (name: string, s: Scores) =>
  `${name.padEnd(16)} n=${String(s.cases).padStart(3)} top1 ${percent(s.top1)} (${percent(s.top1Plain)})  valence ${percent(s.valence)}  ` +
  `topics P ${percent(s.topicPrecision)} R ${percent(s.topicRecall)}  patterns P ${percent(s.patternPrecision)} R ${percent(s.patternRecall)}`;

/**
 * Narrows the printed misses to one kind of error; without a kind, or with an unknown one, every
 * miss is printed.
 */
function wanted(kind: string | undefined, m: Miss): boolean {
  switch (kind) {
    case 'emotion':
      return m.expected.emotion !== m.got.emotion;
    case 'valence':
      return m.expected.valence !== m.got.valence;
    case 'topics':
      // Order doesn't count for topics: the found ones are sorted into the label's order first,
      // and unexpected ones (index -1) go to the front, so the strings still differ. The copy
      // keeps the miss itself unsorted for printing.
      return (
        m.expected.topics.join() !== [...m.got.topics].sort((a, b) => m.expected.topics.indexOf(a) - m.expected.topics.indexOf(b)).join()
      );
    case 'patterns':
      return m.expected.patterns.join() !== m.got.patterns.join() && (m.expected.patterns.length > 0 || m.got.patterns.length > 0);
    default:
      return true;
  }
}

async function main(): Promise<void> {
  // The kind is the first argument without leading dashes, so it may stand before or after
  // --held-out.
  const kind = process.argv.slice(2).find((a) => !a.startsWith('--'));
  const first = loadCases();
  const blind = loadCases(BLIND_CASES);
  const dev = blind.filter((c) => c.split === 'dev');
  const heldOut = blind.filter((c) => c.split === 'held-out');
  // Only the dev run passes showMisses, so no other set's misses are kept. It alone runs the
  // probes too, as they don't depend on the cases and one run is enough.
  const scores = {
    first: await score(analyse, first, { probes: false }),
    firstHeldOut: await score(
      analyse,
      first.filter((c) => c.split === 'held-out'),
      { probes: false },
    ),
    dev: await score(analyse, dev, { showMisses: (c) => c.split === 'dev' }),
    heldOut: process.argv.includes('--held-out') ? await score(analyse, heldOut, { probes: false }) : null,
  };
  // The scores hold only a count of misread probes, so listing them means running the probes
  // again.
  if (kind === 'probes') for (const p of await probesRead(analyse)) console.log(`probe read as ${p.key}: ${p.text}`);
  else
    for (const m of scores.dev.misses.filter((m) => wanted(kind, m))) {
      // A miss keeps labels and results but not the carrying words, so the text is analysed once
      // more.
      const explained = explainText(m.text);
      console.log(`#${m.id} [${m.tag}] ${m.text}`);
      console.log(
        `   expected ${m.expected.emotion} ${m.expected.valence} ${m.expected.topics.join('、')} | ${m.expected.patterns.join('、')}`,
      );
      console.log(`   got      ${m.got.emotion} ${m.got.valence} ${m.got.topics.join('、')} | ${m.got.patterns.join('、')}`);
      console.log(`   carriers ${explained.carriers.map((c) => `${c.name}(${c.words.join(' ')})`).join('  ')}`);
    }
  console.log(line('first set', scores.first));
  console.log(line('first held-out', scores.firstHeldOut));
  console.log(line('blind dev', scores.dev));
  // Null unless --held-out was given.
  if (scores.heldOut) console.log(line('blind held-out', scores.heldOut));
  // Each of 24 feeling words is put into 16 negating frames, 384 probes in all.
  console.log(`negated probes read as present: ${scores.dev.negatedRead} of ${scores.dev.negatedProbes}`);
}

void main();
