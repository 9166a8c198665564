// Expo's recommended rules, with Prettier deciding the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Tool configuration files run on Node as CommonJS.
const nodeCommonJs = {
  files: ['*.config.js', '*.config.test.js', 'babel.config.js', 'jest/**/*.js', 'scripts/**/*.js'],
  languageOptions: {
    sourceType: 'commonjs',
    globals: {
      __dirname: 'readonly',
      __filename: 'readonly',
      require: 'readonly',
      module: 'writable',
      exports: 'writable',
      process: 'readonly',
      console: 'readonly',
    },
  },
};

// The tooling's own tests run under Jest on Node.
const toolTests = {
  files: ['*.config.test.js', 'scripts/*.test.js'],
  languageOptions: { globals: { describe: 'readonly', it: 'readonly', expect: 'readonly' } },
};

// The backend, the browser suite and the benchmarks hold no React: Playwright's fixture `use` is not a hook.
const noReact = {
  files: ['server/**', 'e2e/**', 'bench/**'],
  rules: { 'react-hooks/rules-of-hooks': 'off' },
};

// The backend reaches into the app's folder for the contract alone (its tests also for the shared zone
// helper). A relative path climbs out of server/ with one more `../` than the file is deep, so each depth
// gets its own pattern.
const serverImports = [1, 2, 3, 4].map((depth) => {
  const up = `(\\.\\./){${depth + 1}}src/`;
  const allowed = depth === 1 ? '(contract|testing/zone)' : 'contract';
  return {
    files: [`server/${'*/'.repeat(depth)}*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^${up}(?!${allowed}(/|$))`, message: 'The backend imports from src/ only the contract (src/contract).' }] },
      ],
    },
  };
});

// The contract runs in the app and under Node: it imports nothing outside its own folder.
const contractImports = {
  files: ['src/contract/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: '^(?!\\./|\\.$)', message: 'The contract imports nothing outside src/contract (no React Native, no Node).' }] },
    ],
  },
};

// Layers point down. Views (a screen's components/ and the shared widgets) are handed what they need by their
// screen and never reach for the service registry; shared widgets know nothing of screens; records never
// import a service. Tests are the wiring's own and may use the registry.
const registry = {
  regex: '(^|/)services/service_locator$',
  message: 'Views are handed services by their screen: only screens use the registry (getIt).',
};
const layerTests = ['**/*.test.ts', '**/*.test.tsx'];
const layerImports = [
  {
    files: ['src/screens/*/components/**/*.{ts,tsx}'],
    ignores: layerTests,
    rules: { 'no-restricted-imports': ['error', { patterns: [registry] }] },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    ignores: layerTests,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [registry, { regex: '(^|/)screens/', message: 'Shared widgets know nothing of screens.' }] },
      ],
    },
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    ignores: layerTests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)services(/|$)', message: 'Records never import a service.' }] }],
    },
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  nodeCommonJs,
  toolTests,
  noReact,
  ...serverImports,
  contractImports,
  ...layerImports,
  {
    ignores: ['dist/*', 'data/*', 'android/*', 'ios/*', 'bench/out/*', 'e2e/out/*', 'test-results/*', 'playwright-report/*', 'coverage/*'],
  },
]);
