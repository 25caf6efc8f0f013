// The folder boundaries are enforced by lint: each case is a file that must be refused or allowed.
import { execFile } from 'node:child_process';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..');
/**
 * ESLint's own script is run with the current Node binary, which avoids the platform-specific
 * launchers in `node_modules/.bin`.
 */
const ESLINT = path.join(REPO_ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js');

/**
 * Lints `source` as if it were stored at `file`, which need not exist; the name decides which
 * rules apply and how relative imports resolve. The promise never rejects: a non-zero exit, or a
 * process that could not start, resolves with `failed` true and whatever was printed.
 */
function lint(file: string, source: string): Promise<{ failed: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [ESLINT, '--no-warn-ignored', '--stdin', '--stdin-filename', file],
      { cwd: REPO_ROOT },
      (error, stdout, stderr) => resolve({ failed: error !== null, output: stdout + stderr }),
    );
    // ESLint reads stdin to its end before linting, so without closing it the child would wait
    // forever.
    child.stdin?.end(source);
  });
}

/**
 * Each sample exports what it imports, so that the import is in use. The `../` paths fit a file
 * one folder below the root.
 */
const SUPABASE = "import { supabase } from '../backend/supabase';\nexport const client = supabase;\n";
const LOCAL_BACKEND =
  "import { startLocalBackend } from '../local-backend';\nexport const start = startLocalBackend;\n";
const LOCAL_BACKEND_INSIDE = "import { signJwt } from '../local-backend/jwt';\nexport const sign = signJwt;\n";
const LOCAL_BACKEND_FIXTURE =
  "import { createMember } from '../local-backend/testing/shop';\nexport const member = createMember;\n";
const SHELL = "import { useAuth } from '../shell/AuthProvider';\nexport const auth = useAuth;\n";
const FEATURE = "import { formatPkr } from '../billing/money';\nexport const format = formatPkr;\n";

describe('folder boundaries', () => {
  // The last column is a fragment of the expected message, which ties a refusal to the intended
  // boundary and not just to any restricted path.
  it.each([
    ['a screen reading the client module', 'catalog/Screen.tsx', SUPABASE, 'useBackend()'],
    ['app code reaching the local backend', 'customers/service.ts', LOCAL_BACKEND, 'never part of the app'],
    ['a shared control reaching the shell', 'ui/Control.tsx', SHELL, 'Shared controls'],
    ['a shared control reaching a feature folder', 'ui/Control.tsx', FEATURE, 'Shared controls'],
    ['a test reaching into the local backend', 'catalog/Screen.screen.test.tsx', LOCAL_BACKEND_INSIDE, 'its fixtures'],
  ])('refuses %s', async (_case, file, source, message) => {
    const { failed, output } = await lint(file, source);
    expect(failed).toBe(true);
    // A failed run alone proves little, since another rule or a parse error would fail it too; the
    // rule name must appear as well.
    expect(output).toContain('import/no-restricted-paths');
    expect(output).toContain(message);
  });

  // These cases must pass the whole lint, not only the boundary rule. The fixture sits two folders
  // deep, so its import is rewritten from `../local-backend` to `../../local-backend`.
  it.each([
    ['a feature importing the shell', 'catalog/Screen.tsx', SHELL],
    [
      'a test fixture reaching the local backend',
      'catalog/__tests__/fixture.ts',
      LOCAL_BACKEND.replace('../', '../../'),
    ],
    ['a screen test using the local backend’s fixtures', 'catalog/Screen.screen.test.tsx', LOCAL_BACKEND_FIXTURE],
  ])('allows %s', async (_case, file, source) => {
    const { failed, output } = await lint(file, source);
    // Checked before the exit state, so that a boundary refusal fails here with ESLint's output in
    // the assertion message.
    expect(output).not.toContain('import/no-restricted-paths');
    expect(failed).toBe(false);
  });
});
