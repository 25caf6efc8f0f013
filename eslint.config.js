// Expo's base rules (JSX, TypeScript, platform file extensions) for the whole repository.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Code that runs in Node (local backend, tests against it, scripts, the browser suite), never bundled.
const nodeFiles = [
  'local-backend/**',
  'supabase/**',
  'test/**',
  'scripts/**',
  'e2e/**',
  'bench/**',
  '**/*.backend.test.ts',
  '*.config.js',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '.local-backend/*', '.test-postgres/*', 'e2e/artifacts/*'],
  },
  {
    files: nodeFiles,
    languageOptions: { globals: globals.node },
    rules: {
      // These guard the bundler's inlining of EXPO_PUBLIC_ variables, which only happens in app code.
      'expo/no-dynamic-env-var': 'off',
      'expo/no-env-var-destructuring': 'off',
    },
  },
]);
