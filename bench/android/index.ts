// The Android bundle as `expo export --platform android` builds it offline: the Hermes bytecode's size and the
// modules it holds, reported without a target so that a regression shows. No device or Hermes VM runs here,
// so what the phone evaluates before its first screen is read from the web build's count of the same code.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Row } from '../lib/stats';

const ROOT = path.resolve(__dirname, '..', '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

export async function runAndroid(): Promise<Row[]> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-bench-android-'));
  try {
    execFileSync(process.execPath, [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', out, '--source-maps'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    });
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const bytecode = fs.readdirSync(dir).find((name) => name.endsWith('.hbc'));
    if (bytecode === undefined) throw new Error(`no Hermes bytecode in ${dir}`);
    const bytes = fs.statSync(path.join(dir, bytecode)).size;
    const map = JSON.parse(fs.readFileSync(path.join(dir, `${bytecode}.map`), 'utf8')) as { sources: string[] };
    const modules = map.sources.filter((source) => !source.startsWith('__prelude__')).length;
    return [
      {
        section: 'android',
        figure: 'Hermes bytecode of the bundle (offline export)',
        unit: 'KB',
        ours: bytes / 1024,
        floor: null,
        ratio: null,
        target: '(reported)',
        met: null,
      },
      {
        section: 'android',
        figure: 'modules in the bundle',
        unit: '',
        ours: modules,
        floor: null,
        ratio: null,
        target: '(reported)',
        met: null,
      },
    ];
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
