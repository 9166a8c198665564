// The self-care computations over a year at 10 diaries a day, against one hand-written pass over the same
// data. Bundled by esbuild and run in a fresh Node process; prints its samples as JSON on stdout.
import { diaryFromJson, type Diary } from '../../src/models/diary';
import { countTopics, generateEmotionSpots, loadWindows, topPatterns } from '../../src/screens/selfcare_screen/selfcare_models';
import { DiaryService } from '../../src/services/diary_service';
import { NOW, SEED, makeDiaryRows } from '../lib/data';

const ROUNDS = Number(process.env.BENCH_INSIGHT_ROUNDS ?? 41);
const WARMUP = 15;

const diaries: Diary[] = makeDiaryRows(SEED).map(diaryFromJson);
// Only the two pure calculations are used; the service's collaborators stay unset.
const service = new DiaryService(null as never, null as never, null as never, null as never);

/** The floor: every emotion, pattern and topic of every diary touched once, in one loop. */
function singlePass(list: readonly Diary[]) {
  const emotionSums = new Map<string, number>();
  const patternCounts = new Map<string, number>();
  const topicCounts = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const ai = list[i].aiResults;
    for (const e of ai.emotions) emotionSums.set(e.name, (emotionSums.get(e.name) ?? 0) + e.percentage);
    for (const p of ai.patterns) patternCounts.set(p, (patternCounts.get(p) ?? 0) + 1);
    for (const t of ai.topics) topicCounts.set(t, (topicCounts.get(t) ?? 0) + 1);
  }
  return emotionSums.size + patternCounts.size + topicCounts.size;
}

let sink = 0;
function time(fn: () => unknown): number {
  const t0 = performance.now();
  const r = fn();
  const t1 = performance.now();
  sink += Array.isArray(r) ? r.length : typeof r === 'number' ? r : 1;
  return t1 - t0;
}

// What the tab itself hands the trend card: the month's list only.
const { monthStart } = loadWindows(NOW);
const month = diaries.filter((d) => d.createdAt >= monthStart);

const parts = {
  generateEmotionSpots: () => generateEmotionSpots(diaries, service, NOW),
  topPatterns: () => topPatterns(diaries),
  countTopics: () => countTopics(diaries).names,
  getEmotionsData: () => service.getEmotionsData(diaries),
};

const samples: { floor: number; parts: Record<string, number>; total: number; monthSpots: number }[] = [];
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  // Alternate the order so neither side always runs on a cache the other warmed.
  const floorFirst = round % 2 === 0;
  let floor = floorFirst ? time(() => singlePass(diaries)) : 0;
  const measured: Record<string, number> = {};
  for (const [name, fn] of Object.entries(parts)) measured[name] = time(fn);
  const monthSpots = time(() => generateEmotionSpots(month, service, NOW));
  if (!floorFirst) floor = time(() => singlePass(diaries));
  if (round >= WARMUP) {
    const total = Object.values(measured).reduce((a, b) => a + b, 0);
    samples.push({ floor, parts: measured, total, monthSpots });
  }
}

process.stdout.write(JSON.stringify({ diaries: diaries.length, month: month.length, samples, sink }));
