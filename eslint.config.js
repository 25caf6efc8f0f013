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

// Folders of the app bundle, and the feature folders among them.
const appFolders = ['shell', 'backend', 'accounts', 'billing', 'catalog', 'customers', 'reporting', 'ui', 'routes'];
const featureFolders = ['accounts', 'billing', 'catalog', 'customers', 'reporting'];
// Tests and their fixtures may reach the local backend and the client module.
const testFiles = ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'];

const shared = {
  target: './ui',
  from: ['./shell', './routes', ...featureFolders.map((folder) => `./${folder}`)],
  message: 'Shared controls stay free of the shell and of feature folders: pass what they need as props.',
};
const noLocalBackend = {
  target: appFolders.map((folder) => `./${folder}`),
  from: './local-backend',
  message: 'The local backend is a development server, never part of the app.',
};
const noClientModule = {
  target: appFolders.map((folder) => `./${folder}`),
  from: './backend/supabase.ts',
  message: 'Take the backend client from useBackend() (backend/BackendProvider).',
};

// Tests start a local backend and use its fixtures, but never reach into its internals.
const localBackendApiOnly = {
  target: appFolders.map((folder) => `./${folder}`),
  from: './local-backend',
  except: ['./index.ts', './testing', './auth/fixtures'],
  message: 'Tests use the local backend through local-backend/index.ts and its fixtures (testing/, auth/fixtures/).',
};

const restrictedPaths = (...zones) => ({ 'import/no-restricted-paths': ['error', { zones }] });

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
  {
    files: appFolders.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: testFiles,
    rules: restrictedPaths(shared, noLocalBackend, noClientModule),
  },
  {
    files: appFolders.flatMap((folder) => testFiles.map((pattern) => `${folder}/${pattern}`)),
    rules: restrictedPaths(localBackendApiOnly),
  },
  {
    files: ['backend/BackendProvider.tsx'],
    rules: restrictedPaths(shared, noLocalBackend),
  },
]);
