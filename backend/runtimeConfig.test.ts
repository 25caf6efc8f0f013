/*
 * Pins down how the connection settings are settled: one extra record is chosen whole from an
 * ordered list of sources, then each setting falls from the embedded value to that record and on
 * to a default. Most groups pass plain values to the pure functions. The last group loads the
 * module afresh with mocked Expo constants, because the module works out its configuration once,
 * at import.
 */
import {
  DEFAULT_SITE_URL,
  DEFAULT_SUPABASE_URL,
  hasConnectionSettings,
  pickExtraRecord,
  privacyPolicyUrlFrom,
  resolveRuntimeConfig,
  type ConnectionSettings,
} from './runtimeConfig';

const NOTHING_EMBEDDED: ConnectionSettings = { supabaseUrl: '', supabaseAnonKey: '', siteUrl: '' };
const ALL_EMBEDDED: ConnectionSettings = {
  supabaseUrl: 'https://embedded.example',
  supabaseAnonKey: 'embedded.anon.key',
  siteUrl: 'https://embedded-site.example',
};

describe('pickExtraRecord', () => {
  // Candidates stand in source order. A text is passed over because it is no record, while {} is
  // one and ends the search even though it holds nothing.
  it.each([
    ['the app configuration first', [{ a: 1 }, { b: 2 }, { c: 3 }], { a: 1 }],
    ['the newer manifest when the app configuration has none', [undefined, { b: 2 }, { c: 3 }], { b: 2 }],
    ['the older manifest last', [null, undefined, { c: 3 }], { c: 3 }],
    ['an empty record when no source has one', [undefined, null, 'text'], {}],
    ['an empty record from the app configuration, not a later one', [{}, { b: 2 }], {}],
  ])('takes %s', (_case, candidates, expected) => {
    // Each value is wrapped in a function because pickExtraRecord takes readers and calls them one
    // by one.
    expect(pickExtraRecord(candidates.map((value) => () => value))).toEqual(expected);
  });

  it('skips a source that fails to read and never reads past the chosen one', () => {
    // This source would supply a valid record, so a call to it can only mean that reading went on
    // after { b: 2 } was found.
    const never = jest.fn(() => ({ c: 3 }));
    const chosen = pickExtraRecord([
      () => {
        throw new Error('manifest unavailable');
      },
      () => ({ b: 2 }),
      never,
    ]);
    expect(chosen).toEqual({ b: 2 });
    expect(never).not.toHaveBeenCalled();
  });
});

describe('resolveRuntimeConfig', () => {
  it('uses every embedded value and ignores the record', () => {
    const config = resolveRuntimeConfig(ALL_EMBEDDED, {
      supabaseUrl: 'https://record.example',
      supabaseAnonKey: 'record-key',
      siteUrl: 'https://record-site.example',
    });
    expect(config).toEqual(ALL_EMBEDDED);
  });

  it('takes URL and key from the record and falls back to the default site', () => {
    const config = resolveRuntimeConfig(NOTHING_EMBEDDED, {
      supabaseUrl: 'https://record.example',
      supabaseAnonKey: 'record-key',
    });
    expect(config).toEqual({
      supabaseUrl: 'https://record.example',
      supabaseAnonKey: 'record-key',
      siteUrl: DEFAULT_SITE_URL,
    });
  });

  it('resolves each field on its own: an embedded key with a URL from the record', () => {
    const config = resolveRuntimeConfig({ ...NOTHING_EMBEDDED, supabaseAnonKey: 'k' }, { supabaseUrl: 'https://r' });
    expect(config.supabaseUrl).toBe('https://r');
    expect(config.supabaseAnonKey).toBe('k');
  });

  it('gives the default URL, not a later manifest value, when the chosen record lacks it', () => {
    const extra = pickExtraRecord([() => ({ supabaseAnonKey: 'k' }), () => ({ supabaseUrl: 'https://newer' })]);
    expect(resolveRuntimeConfig(NOTHING_EMBEDDED, extra).supabaseUrl).toBe(DEFAULT_SUPABASE_URL);
  });

  // The key shows the conversion plainly because its own default is the empty text: 54321 becomes
  // '54321', null ends as '', and three blanks are a truthy string, so they are kept and no
  // fallback applies.
  it.each([
    ['a number as its decimal text', 54321, '54321'],
    ['null as empty', null, ''],
    ['blanks as they stand', '   ', '   '],
    ['an untrimmed text untouched', ' key ', ' key '],
  ])('reads %s', (_case, value, expected) => {
    expect(resolveRuntimeConfig(NOTHING_EMBEDDED, { supabaseAnonKey: value }).supabaseAnonKey).toBe(expected);
  });

  it('counts an app without an anonymous key as unconfigured, although the URL has a default', () => {
    const config = resolveRuntimeConfig(NOTHING_EMBEDDED, {});
    expect(config.supabaseUrl).toBe(DEFAULT_SUPABASE_URL);
    expect(hasConnectionSettings(config)).toBe(false);
    // A single blank counts as present, because the check compares with the empty text and does
    // not trim.
    expect(hasConnectionSettings({ ...config, supabaseAnonKey: ' ' })).toBe(true);
  });
});

describe('privacyPolicyUrlFrom', () => {
  it.each([
    ['trims the address', { privacyPolicyUrl: '  https://corvane.pk/privacy  ' }, 'https://corvane.pk/privacy'],
    ['is empty when absent', {}, ''],
    ['is empty for blanks', { privacyPolicyUrl: '   ' }, ''],
  ])('%s', (_case, extra, expected) => {
    expect(privacyPolicyUrlFrom(extra)).toBe(expected);
  });
});

describe('the configuration of the running app', () => {
  // Each call needs its own copy of the module, since the settings are resolved and frozen while
  // it loads. The mock has to be registered before the module is required, and doMock, unlike
  // jest.mock, is not hoisted, so it can use the constants passed in.
  function loadWith(constants: object): typeof import('./runtimeConfig') {
    let loaded: typeof import('./runtimeConfig') | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({ __esModule: true, default: constants }));
      loaded = jest.requireActual<typeof import('./runtimeConfig')>('./runtimeConfig');
    });
    // The isolateModules callback runs synchronously, so the module is set by now; the assertion
    // is there because the compiler cannot see that.
    return loaded!;
  }

  it('reads the privacy policy address from the app configuration only', () => {
    const config = loadWith({
      expoConfig: { extra: {} },
      manifest2: { extra: { expoClient: { extra: { privacyPolicyUrl: 'https://newer.example/privacy' } } } },
    });
    expect(config.getPrivacyPolicyUrl()).toBe('');
  });

  it('takes the connection settings from the newer manifest when the app configuration has no record', () => {
    const config = loadWith({
      expoConfig: null,
      manifest2: { extra: { expoClient: { extra: { supabaseUrl: 'https://newer.example', supabaseAnonKey: 'k' } } } },
    });
    // An embedded variable wins over the manifest and may be set where the tests run, so the
    // expected value follows the same order.
    expect(config.runtimeConfig.supabaseUrl).toBe(process.env.EXPO_PUBLIC_SUPABASE_URL || 'https://newer.example');
    expect(config.isSupabaseConfigured()).toBe(true);
  });
});
