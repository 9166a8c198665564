// The lint rules that keep the contract the only bridge between app and backend: the backend imports from src/
// only the contract (its tests also the shared zone helper), and the contract imports nothing outside itself.
// Each case is linted as ESLint lints the repository, from the path the import would sit at.
import { execFile } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

function restrictedImports(file: string, source: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js'), '--stdin', '--stdin-filename', file, '--format', 'json'],
      { cwd: ROOT },
      (error, stdout) => {
        // ESLint exits with 1 when it reports an error; only its output says which.
        try {
          const [result] = JSON.parse(stdout) as { messages: { ruleId: string | null; message: string }[] }[];
          resolve(result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message));
        } catch {
          reject(error ?? new Error(`no ESLint report: ${stdout}`));
        }
      },
    );
    child.stdin!.end(`${source}\nexport const probe = imported;\n`);
  });
}

it.each([
  ['server/src/export/probe.ts', "import { EmotionConfigs as imported } from '../../../src/data/emotion_configs';", true],
  ['server/src/db/migrations/probe.ts', "import { settings as imported } from '../../../../src/core/settings';", true],
  ['server/src/probe.ts', "import { EMOTIONS as imported } from '../../src/contract';", false],
  ['server/src/export/probe.ts', "import { EMOTIONS as imported } from '../../../src/contract';", false],
  ['server/test/probe.test.ts', "import { runInZone as imported } from '../../src/testing/zone';", false],
  ['server/test/probe.test.ts', "import { diaryFromJson as imported } from '../../src/models/diary';", true],
  ['server/test/probe.test.ts', "import { buildApp as imported } from '../src/app';", false],
  ['src/contract/probe.ts', "import { Platform as imported } from 'react-native';", true],
  ['src/contract/probe.ts', "import imported from 'node:path';", true],
  ['src/contract/probe.ts', "import { settings as imported } from '../core/settings';", true],
  ['src/contract/probe.ts', "import { EMOTIONS as imported } from './emotions';", false],
])('%s: %s is refused: %p', async (file, source, refused) => {
  expect((await restrictedImports(file, source)).length > 0).toBe(refused);
});
