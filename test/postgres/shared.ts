// Names shared by the Jest global setup and the per-file test databases.
export const ADMIN_URL_ENV = 'TEST_PG_ADMIN_URL';
export const TEMPLATE_DB_ENV = 'TEST_PG_TEMPLATE';
export const TEMPLATE_DB = 'corvane_template';

/** The same server URL pointing at another database. */
export function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${encodeURIComponent(database)}`;
  return parsed.toString();
}
