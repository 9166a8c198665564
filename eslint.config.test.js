// The layer rules of eslint.config.js, run through ESLint's own Linter with the project's config on small
// sources placed (by name) where the rules apply: a view or widget reaching for the service registry, a
// widget reaching into a screen and a record importing a service fail; the same imports where they belong pass.
const path = require('node:path');
const { Linter } = require('eslint');

const config = require('./eslint.config.js');

const linter = new Linter({ cwd: __dirname, configType: 'flat' });

/** The restricted-import messages ESLint gives `source` as the file at `file` (relative to the repository). */
function restricted(file, source) {
  return linter
    .verify(source, config, { filename: path.join(__dirname, file) })
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.fatal)
    .map((message) => message.message);
}

const REGISTRY_FROM_VIEW = "import { getIt } from '../../../services/service_locator';\nexport const look = getIt;\n";

describe('the layer rules', () => {
  it.each([
    ['a diary view', 'src/screens/emotion_diary_screen/components/fixture_view.tsx', REGISTRY_FROM_VIEW, /only screens use the registry/],
    ['a login view', 'src/screens/introduction_screen/components/fixture_view.tsx', REGISTRY_FROM_VIEW, /only screens use the registry/],
    [
      'a shared widget',
      'src/widgets/fixture_widget.tsx',
      "import { getIt } from '../services/service_locator';\nexport const look = getIt;\n",
      /only screens use the registry/,
    ],
    [
      'a shared widget reaching into a screen',
      'src/widgets/fixture_widget.tsx',
      "import { LOAD_FAILED } from '../screens/emotion_diary_screen/emotion_diary_screen';\nexport const text = LOAD_FAILED;\n",
      /know nothing of screens/,
    ],
    [
      'a record',
      'src/models/fixture_record.ts',
      "import { DiaryService } from '../services/diary_service';\nexport const service = DiaryService;\n",
      /never import a service/,
    ],
  ])('refuse the registry or a higher layer in %s', (_label, file, source, message) => {
    const messages = restricted(file, source);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });

  it.each([
    [
      'a screen using the registry',
      'src/screens/emotion_diary_screen/fixture_screen.tsx',
      "import { getIt } from '../../services/service_locator';\nexport const look = getIt;\n",
    ],
    [
      "a screen's hook using the registry",
      'src/screens/emotion_diary_screen/use_fixture.ts',
      "import { getIt } from '../../services/service_locator';\nexport const look = getIt;\n",
    ],
    ['a view test registering stand-ins', 'src/screens/emotion_diary_screen/components/fixture_view.test.tsx', REGISTRY_FROM_VIEW],
    [
      'a view taking a service type only',
      'src/screens/emotion_diary_screen/components/fixture_view.tsx',
      "import type { Track } from '../../../services/mixpanel_service';\nexport type T = Track;\n",
    ],
    [
      'a record reading another record',
      'src/models/fixture_record.ts',
      "import { diaryFromJson } from './diary';\nexport const read = diaryFromJson;\n",
    ],
  ])('let %s pass', (_label, file, source) => {
    expect(restricted(file, source)).toEqual([]);
  });
});
