// Two projects in one run: app code under jest-expo, and server-side code
// (migrations, local backend, services exercised against a real backend) in Node.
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
      testPathIgnorePatterns: ['/node_modules/', '\\.backend\\.test\\.ts$'],
      setupFiles: ['<rootDir>/test/app/setup.ts'],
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
