/*
 * Renders the tab area in a test router and checks its tabs, headers, redirects, loading cover and
 * keyboard behaviour. Session state comes from a small mock store: a test sets the value before
 * opening a route, or calls the store's setter while the layout is mounted to trigger a redraw.
 * The route table is built from the same screen lists the layout uses, so each listed screen has a
 * placeholder to show.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Keyboard, Text } from 'react-native';

import type { ReactNode } from 'react';

import { BackendProvider } from '../backend/BackendProvider';
import { TestProviders } from '../ui/testProviders';
import { AppGroupLayout, HIDDEN_TAB_SCREENS, VISIBLE_TABS } from './AppGroupLayout';

type SessionState = { loading: boolean; session: object | null; hasBusiness: boolean; businessId: string | null };
/** The session state the tab area reads; `set` redraws whoever reads it, as the real holder does. */
const mockSession = {
  value: null as unknown as SessionState,
  listeners: new Set<() => void>(),
  set(next: SessionState) {
    mockSession.value = next;
    mockSession.listeners.forEach((listener) => listener());
  },
};
jest.mock('./AuthProvider', () => {
  // Jest hoists this factory above the imports, so React is required in here, and the outer
  // variable it uses needs a name beginning with `mock`.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockSession.listeners.add(listener);
    return () => mockSession.listeners.delete(listener);
  };
  // The snapshot is the stored object itself, so its identity changes only when a test assigns a
  // new one. Building a new object here on each call would make React render over and over.
  return { useAuth: () => useSyncExternalStore(subscribe, () => mockSession.value) };
});
jest.mock('../backend/supabase', () => ({
  supabase: {
    channel: () => {
      // Both methods return the same builder, so chained calls work. The callbacks passed in are
      // dropped, so no live change ever arrives in these tests.
      const builder = { on: () => builder, subscribe: () => builder };
      return builder;
    },
    removeChannel: async () => 'ok',
  },
}));

const SIGNED_IN: SessionState = {
  loading: false,
  session: { user: { id: 'u1' } },
  hasBusiness: true,
  businessId: 'b1',
};

function screenNamed(name: string) {
  return function Screen() {
    return <Text>{`${name} screen`}</Text>;
  };
}

const routes = {
  login: screenNamed('login'),
  onboarding: screenNamed('onboarding'),
  '(app)/_layout': AppGroupLayout,
  ...Object.fromEntries(
    [...VISIBLE_TABS, ...HIDDEN_TAB_SCREENS].map(({ name }) => [`(app)/${name}`, screenNamed(name)]),
  ),
};

async function open(path: string) {
  // The provider hands out the client module, which this file mocks.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider>
      <TestProviders>{children}</TestProviders>
    </BackendProvider>
  );
  const view = renderRouter(routes, { initialUrl: path, wrapper });
  // Lets effects run, the redirect guard among them, before a test reads the path.
  await act(async () => undefined);
  return view;
}

beforeEach(() => {
  // Assigned directly, without telling listeners, as the test has yet to open its route.
  mockSession.value = SIGNED_IN;
});

/** Tab buttons as the test platform announces them ("Home, tab, 1 of …"). */
const tabButtons = () => screen.getAllByRole('button', { name: /, tab, \d+ of \d+$/ });
/**
 * Keeps the part before the first comma: 'Home, tab, 1 of 5' becomes 'Home'.
 */
const tabLabels = () => tabButtons().map((tab) => String(tab.props.accessibilityLabel).split(',')[0]);

it('shows the five tabs in order with their labels, and the Home header', async () => {
  await open('/dashboard');
  expect(screen.getByText('dashboard screen')).toBeOnTheScreen();
  expect(tabLabels()).toEqual(['Home', 'Bill', 'Stock', 'People', 'More']);
  // The header title and the tab label both read Home, hence at least two matches.
  expect(screen.getAllByText('Home').length).toBeGreaterThanOrEqual(2);
  expect(screen.getByRole('button', { name: 'WhatsApp app support' })).toBeOnTheScreen();
});

it('gives hidden screens their header title and no tab button', async () => {
  await open('/purchase-orders');
  expect(screen.getByText('purchase-orders screen')).toBeOnTheScreen();
  expect(screen.getByText('Purchase orders')).toBeOnTheScreen();
  expect(tabLabels()).toEqual(['Home', 'Bill', 'Stock', 'People', 'More']);
});

it.each([
  ['no session', { ...SIGNED_IN, session: null, hasBusiness: false, businessId: null }, '/login'],
  ['a session without a business', { ...SIGNED_IN, hasBusiness: false, businessId: null }, '/onboarding'],
])('sends a user with %s away', async (_case, session, target) => {
  // Set before opening, so the guard meets this state on its first run.
  mockSession.value = session;
  const view = await open('/customers');
  expect(view.getPathname()).toBe(target);
});

it('covers the tabs while loading, redirects nobody, and guards once loading ends', async () => {
  mockSession.value = { loading: true, session: null, hasBusiness: false, businessId: null };
  const view = await open('/settings');
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // The screen stays mounted beneath the loading cover, so both are found.
  expect(screen.getByText('settings screen')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/settings');

  // Goes through the setter because the mounted layout has to be told of the change.
  await act(async () => mockSession.set({ loading: false, session: null, hasBusiness: false, businessId: null }));
  expect(view.getPathname()).toBe('/login');
});

it('hides the tab bar from the keyboard having opened until it has closed', async () => {
  // Keeps the latest listener for each event name, so the test can play the keyboard by calling
  // them.
  const keyboard: Record<string, () => void> = {};
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: () => void) => {
    keyboard[event] = listener;
    return { remove: jest.fn() };
  }) as unknown as typeof Keyboard.addListener);
  await open('/customers');
  expect(tabLabels()).toHaveLength(5);
  await act(async () => keyboard.keyboardDidShow());
  expect(screen.queryAllByRole('button', { name: /, tab, / })).toHaveLength(0);
  await act(async () => keyboard.keyboardDidHide());
  expect(tabLabels()).toHaveLength(5);
});
