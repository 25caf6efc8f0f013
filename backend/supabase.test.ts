/*
 * Exercises the shared backend client through its proxy, once without configuration and once with
 * it. Both cases load a separate copy of the module with the configuration mocked, because the
 * client lives in a module variable and would otherwise carry over from one case to the next.
 */
import WebSocket from 'ws';

// The test runner's Node has no WebSocket of its own; phones and browsers do.
Object.assign(globalThis, { WebSocket });

function loadClientModule(configured: boolean): typeof import('./supabase') {
  let loaded: typeof import('./supabase') | undefined;
  jest.isolateModules(() => {
    jest.doMock('./runtimeConfig', () => ({
      ...jest.requireActual('./runtimeConfig'),
      // Replaced along with runtimeConfig, because the real function reads the settings inside its
      // own module and would not see the mocked ones.
      isSupabaseConfigured: () => configured,
      runtimeConfig: { supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: 'a.b.c', siteUrl: 'http://site' },
    }));
    loaded = jest.requireActual<typeof import('./supabase')>('./supabase');
  });
  return loaded!;
}

describe('supabase', () => {
  it('fails on every read in an unconfigured app, naming how to build a configured one', () => {
    const { supabase, MISSING_CONFIG_MESSAGE } = loadClientModule(false);
    expect(MISSING_CONFIG_MESSAGE).toMatch(/^Missing Supabase config in release build\. /);
    expect(() => supabase.auth).toThrow(MISSING_CONFIG_MESSAGE);
    expect(() => supabase.from('products')).toThrow(MISSING_CONFIG_MESSAGE);
  });

  it('hands out one client, created on first use, with methods bound to it', () => {
    const { supabase } = loadClientModule(true);
    const auth = supabase.auth;
    expect(supabase.auth).toBe(auth);
    // Taken off the accessor, a method still acts on the shared client.
    const from = supabase.from;
    // Building a query sends nothing until it is awaited, so no server has to answer here.
    expect(() => from('products').select('id')).not.toThrow();
  });
});
