// Expo's recommended rules, with Prettier deciding the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Tool configuration files run on Node as CommonJS.
const nodeCommonJs = {
  files: ['*.config.js', 'babel.config.js', 'jest/**/*.js', 'scripts/**/*.js'],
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

// The backend, the browser suite and the benchmarks hold no React: Playwright's fixture `use` is not a hook.
const noReact = {
  files: ['server/**', 'e2e/**', 'bench/**'],
  rules: { 'react-hooks/rules-of-hooks': 'off' },
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  nodeCommonJs,
  noReact,
  {
    ignores: ['dist/*', 'data/*', 'android/*', 'ios/*', 'bench/out/*', 'e2e/out/*', 'test-results/*', 'playwright-report/*', 'coverage/*'],
  },
]);
