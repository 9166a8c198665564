// Expo's recommended rules, with Prettier deciding the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'data/*', 'android/*', 'ios/*', 'bench/out/*', 'e2e/out/*', 'test-results/*'] },
]);
