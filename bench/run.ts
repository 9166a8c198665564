// `npm run bench`: every benchmark on this machine, one table on stdout and bench/results.json.
// BENCH_ONLY=insights,backend,web,sync,analysis,android runs a subset; a section that cannot run says why in its row.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format as formatWithPrettier, resolveConfig } from 'prettier';

import { runAnalysis } from './analysis';
import { runAndroid } from './android';
import { runBackend } from './backend';
import { runInsights } from './insights';
import { formatTable, type Row } from './lib/stats';
import { runSync } from './sync';
import { runWeb } from './web';

/**
 * Key order is both the run order and the order of rows in the table; the keys are the names
 * BENCH_ONLY is matched against.
 */
const sections: Record<string, () => Promise<Row[]>> = {
  insights: runInsights,
  backend: runBackend,
  web: runWeb,
  sync: runSync,
  analysis: runAnalysis,
  android: runAndroid,
};

async function main(): Promise<void> {
  // Stays undefined when BENCH_ONLY is unset, which runs every section; "web, sync" becomes
  // ['web', 'sync'].
  const only = process.env.BENCH_ONLY?.split(',').map((s: string) => s.trim());
  const rows: Row[] = [];
  const started = Date.now();
  for (const [name, run] of Object.entries(sections)) {
    if (only && !only.includes(name)) continue;
    const t0 = Date.now();
    console.log(`▶ ${name}`);
    try {
      // Awaited one at a time so sections don't compete for the machine. Rows are added only once
      // the whole section resolves, so one that throws halfway leaves just the row below.
      rows.push(...(await run()));
    } catch (error) {
      console.error(error);
      // A null `ours` with a null `met` prints as "not run" and keeps the row out of the
      // missed-target check at the end.
      rows.push({
        section: name,
        figure: 'could not run',
        unit: '',
        ours: null,
        floor: null,
        ratio: null,
        target: '',
        met: null,
        note: String(error).split('\n')[0],
      });
    }
    console.log(`  ${name} took ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  }
  console.log('\n' + formatTable(rows));
  const results = {
    date: new Date().toISOString(),
    machine: {
      cpus: os.cpus().length,
      cpu: os.cpus()[0]?.model ?? '',
      memoryGb: Math.round(os.totalmem() / 2 ** 30),
      node: process.version,
    },
    seconds: Math.round((Date.now() - started) / 1000),
    rows,
  };
  // A subset goes to its own file, so it never overwrites the results of a full run.
  const file = path.join(__dirname, only ? path.join('out', 'results.partial.json') : 'results.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Formatted as the repository's lint expects, so a fresh run leaves the tree clean.
  const options = (await resolveConfig(file)) ?? {};
  // `filepath` lets prettier choose the JSON parser by extension. A NaN ratio is stored as null,
  // as JSON has no NaN.
  fs.writeFileSync(file, await formatWithPrettier(JSON.stringify(results), { ...options, filepath: file }));
  console.log(`\nwritten to ${path.relative(process.cwd(), file)}`);
  // Compared with false because null means no verdict; a missed target only prints this line and
  // leaves the exit code alone.
  if (rows.some((r) => r.met === false)) console.log('Some targets are missed: see the notes above and README.md › Benchmarks.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
