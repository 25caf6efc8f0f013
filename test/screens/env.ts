// How the screens' global setup tells the test files where their backend is.
export const SCREEN_BACKEND_ENV = {
  url: 'SCREEN_BACKEND_URL',
  anonKey: 'SCREEN_BACKEND_ANON_KEY',
  serviceRoleKey: 'SCREEN_BACKEND_SERVICE_ROLE_KEY',
} as const;
