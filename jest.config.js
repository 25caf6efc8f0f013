// Three projects in one run: app code under jest-expo; screens under jest-expo against a real
// local backend (`*.screen.test.tsx`, see test/screens/); and server-side code (migrations, local
// backend, services exercised against a real backend) in Node.
const serverTests = [
  '<rootDir>/supabase/**/*.test.ts',
  '<rootDir>/local-backend/**/*.test.ts',
  '<rootDir>/**/*.backend.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/{shell,backend,accounts,billing,catalog,customers,reporting,ui,routes}/**/*.test.{ts,tsx}',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.backend\\.test\\.ts$', '\\.screen\\.test\\.tsx$'],
      setupFiles: ['<rootDir>/test/app/setup.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/screens/environment.js',
      testMatch: [
        '<rootDir>/{shell,backend,accounts,billing,catalog,customers,reporting,ui,routes}/**/*.screen.test.tsx',
      ],
      setupFiles: ['<rootDir>/test/app/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/screens/setup.ts'],
      globalSetup: '<rootDir>/test/screens/globalSetup.ts',
      globalTeardown: '<rootDir>/test/screens/globalTeardown.ts',
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: serverTests,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/test/postgres/globalSetup.ts',
      globalTeardown: '<rootDir>/test/postgres/globalTeardown.ts',
    },
  ],
};
