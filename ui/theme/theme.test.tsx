/*
 * Checks the theme code from its pure functions up to the mounted provider. The parsing and scheme
 * tables call their functions directly, while the provider tests render a probe that copies the
 * hook's latest value into a shared variable. Those tests steer two inputs, the mocked phone
 * scheme and the stored preference, then compare that variable with the calls recorded on the
 * platform's colour scheme setter. Storage work is asynchronous, so it has to be flushed inside
 * `act` before its outcome is asserted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { styleRoles } from './styleRoles';
import { ThemeProvider, useTheme, type ThemeState } from './ThemeProvider';
import { parsePreference, resolveScheme } from './themePreference';

const useColorScheme: jest.Mock = jest.requireMock('react-native/Libraries/Utilities/useColorScheme').default;

describe('parsePreference', () => {
  // Matching is exact and case-sensitive: 'Light' equals none of the three accepted strings, so it
  // falls back to 'system'.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Light', 'system'],
    ['DARK', 'system'],
    ['blue', 'system'],
    ['', 'system'],
    [null, 'system'],
  ] as const)('reads %p as %p', (stored, expected) => {
    expect(parsePreference(stored)).toBe(expected);
  });
});

describe('resolveScheme', () => {
  // The first two rows give the phone the opposite scheme, so a result that ignored the explicit
  // preference would fail.
  it.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'dark'],
    ['system', 'unspecified', 'dark'],
  ] as const)('%s with a phone reporting %p gives %s', (preference, phone, expected) => {
    expect(resolveScheme(preference, phone)).toBe(expected);
  });
});

describe('ThemeProvider', () => {
  let theme: ThemeState;
  function Probe() {
    theme = useTheme();
    return null;
  }
  const setColorScheme = jest.fn();

  // `clearAllMocks` wipes recorded calls but keeps return values, so the phone scheme is set back
  // to 'dark' for each test; otherwise a 'light' set by one test would carry into the next.
  beforeEach(async () => {
    jest.clearAllMocks();
    await AsyncStorage.clear();
    Object.assign(Appearance, { setColorScheme });
    useColorScheme.mockReturnValue('dark');
  });

  async function start() {
    const view = render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // An empty async `act` lets the pending storage read settle and its state updates render
    // before the caller looks at `theme`.
    await act(async () => undefined);
    return view;
  }

  it('applies the stored choice once it is read, and not before', async () => {
    await AsyncStorage.setItem('app_theme_preference_v1', 'light');
    // Rendered without `start()`, which would already have waited for the read and hidden the
    // state before it.
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(theme).toMatchObject({ preference: 'system', resolved: 'dark', ready: false });
    expect(setColorScheme).not.toHaveBeenCalled();
    await act(async () => undefined);
    expect(theme).toMatchObject({ preference: 'light', resolved: 'light', ready: true });
    expect(setColorScheme).toHaveBeenLastCalledWith('light');
  });

  it('switches at once, stores the bare value and lets the platform follow the phone again for system', async () => {
    await start();
    act(() => theme.setPreference('light'));
    expect(theme.resolved).toBe('light');
    expect(setColorScheme).toHaveBeenLastCalledWith('light');
    act(() => theme.setPreference('system'));
    expect(theme.resolved).toBe('dark');
    expect(setColorScheme).toHaveBeenLastCalledWith('unspecified');
    await act(async () => undefined);
    expect(await AsyncStorage.getItem('app_theme_preference_v1')).toBe('system');
  });

  it('follows the phone while the preference is system', async () => {
    const view = await start();
    expect(theme.resolved).toBe('dark');
    // Changing the mock triggers no render by itself, hence the `rerender` that follows.
    useColorScheme.mockReturnValue('light');
    view.rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(theme.resolved).toBe('light');
  });

  it('forces nothing when the stored choice cannot be read, but still follows new choices', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await start();
    expect(theme.ready).toBe(false);
    act(() => theme.setPreference('light'));
    expect(theme.resolved).toBe('light');
    // With `ready` still false, the new choice changes `resolved` but is not passed to the
    // platform.
    expect(setColorScheme).not.toHaveBeenCalled();
  });

  it('keeps the choice when storing it fails', async () => {
    await start();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    act(() => theme.setPreference('dark'));
    await act(async () => undefined);
    // Asserts `preference` because the phone is also 'dark': `resolved` would be 'dark' even if
    // the choice had fallen back to 'system'.
    expect(theme.preference).toBe('dark');
  });

  it('fails at once when read outside ThemeProvider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useTheme must be used inside ThemeProvider');
  });
});

describe('styleRoles', () => {
  it.each([
    ['light', '#f4f4f5', '#ffffff', '#18181b', '#52525b'],
    ['dark', '#0a0a0b', '#171717', '#fafafa', '#737373'],
  ] as const)('gives the %s shell colours', (scheme, screen, header, tint, inactive) => {
    const roles = styleRoles(scheme);
    expect(roles.screenRootClass.backgroundColor).toBe(screen);
    expect(roles.headerSurfaceStyle.backgroundColor).toBe(header);
    expect(roles.headerTint).toBe(tint);
    expect(roles.tabBarInactiveTint).toBe(inactive);
  });

  it('borders a text input by its field state', () => {
    const roles = styleRoles('light');
    const borders = (['normal', 'warning', 'error'] as const).map(
      (state) => roles.formTextInputClass(state).borderColor,
    );
    // A set drops duplicates, so two states sharing a border colour would give 2.
    expect(new Set(borders).size).toBe(3);
  });
});
