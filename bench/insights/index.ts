// Runs the insights benchmark: bundles the app's modules for Node with esbuild (react-native stubbed) and
// reads the samples back from a fresh process, so no other benchmark's heap or JIT state leaks in.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

import { median, ratioOf, type Row } from '../lib/stats';

/**
 * The benchmark is bundled into bench/out, run once as a child process, and its stdout parsed as a
 * single JSON object. The per-round samples are then reduced to medians: one row for the four
 * calculations together, one for each of them, and one for the month's list.
 */
const HERE = __dirname;
const OUT = path.join(HERE, '..', 'out');

export async function runInsights(): Promise<Row[]> {
  fs.mkdirSync(OUT, { recursive: true });
  const bundle = path.join(OUT, 'insights.cjs');
  const stub = path.join(HERE, '..', 'stubs', 'react_native.ts');
  await build({
    entryPoints: [path.join(HERE, 'insights_run.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Production: the app's debug logger is silent there, as on a user's phone.
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    alias: { 'react-native': stub, '@react-native-async-storage/async-storage': stub },
    logLevel: 'error',
  });
  // The child's stdout must hold nothing but the JSON, or the parse throws. A non-zero exit throws
  // here too. TZ makes local dates in the child follow the Shanghai days the data is laid out in.
  const out = execFileSync(process.execPath, [bundle], { encoding: 'utf8', env: { ...process.env, TZ: 'Asia/Shanghai' } });
  const { diaries, month, samples } = JSON.parse(out) as {
    diaries: number;
    month: number;
    samples: { floor: number; parts: Record<string, number>; total: number; monthSpots: number }[];
  };
  // Each ratio pairs figures from one round, so the reported ratio need not equal total / floor.
  // Totals 2, 3, 10 over floors 1, 3, 5 give ratios 2, 1, 2 and a median of 2, though both medians
  // are 3.
  const ratios = samples.map((s) => ratioOf(s.total, s.floor));
  const total = median(samples.map((s) => s.total));
  const floor = median(samples.map((s) => s.floor));
  const ratio = median(ratios);
  const rows: Row[] = [
    {
      section: 'insights',
      figure: `all four over ${diaries} diaries`,
      unit: 'ms',
      ours: total,
      floor,
      ratio,
      target: '≤ 1.5× and < 5 ms',
      met: ratio <= 1.5 && total < 5,
    },
  ];
  // Every round times the same parts, so the first sample supplies the names; with no samples this
  // line throws.
  for (const name of Object.keys(samples[0].parts)) {
    const ours = median(samples.map((s) => s.parts[name]));
    rows.push({
      section: 'insights',
      figure: name,
      unit: 'ms',
      ours,
      floor,
      ratio: median(samples.map((s) => ratioOf(s.parts[name], s.floor))),
      target: '(part of the above)',
      met: null,
    });
  }
  // Timed outside the total, and over fewer diaries than the floor's pass, hence no ratio.
  rows.push({
    section: 'insights',
    figure: `generateEmotionSpots on the month the tab hands it (${month} diaries)`,
    unit: 'ms',
    ours: median(samples.map((s) => s.monthSpots)),
    floor: null,
    ratio: null,
    target: '(reported)',
    met: null,
  });
  return rows;
}
