// Shared set-up of the account screens' tests: a stand-in for the backend
// client's auth calls, a settable session state and a router with the account routes.
import { useSyncExternalStore, type ReactNode } from 'react';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';

import { BackendProvider } from '../backend/BackendProvider';
import { TestProviders } from '../ui/testProviders';

export type FakeSessionState = {
  loading: boolean;
  session: object | null;
  hasBusiness: boolean;
  refreshMembership: jest.Mock<Promise<void>, []>;
};

export function signedOutState(): FakeSessionState {
  return { loading: false, session: null, hasBusiness: false, refreshMembership: jest.fn(async () => undefined) };
}

let sessionState = signedOutState();
const listeners = new Set<() => void>();

/** Sets the session state the screens read; screens already shown redraw. */
export function setSessionState(next: Partial<FakeSessionState>): FakeSessionState {
  sessionState = { ...sessionState, ...next };
  act(() => listeners.forEach((listener) => listener()));
  return sessionState;
}

export function resetSessionState(): FakeSessionState {
  sessionState = signedOutState();
  return sessionState;
}

/** Stands in for `useAuth` (mock the session holder's module with it). */
export function useFakeAuth(): FakeSessionState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => sessionState,
  );
}

function placeholder(name: string) {
  return function Placeholder() {
    return <Text>{`screen:${name}`}</Text>;
  };
}

/**
 * Renders the router at `initialUrl`, once the theme has read its stored choice;
 * every route but the ones given is a labelled placeholder.
 */
export async function renderAccountRoutes(screens: Record<string, () => ReactNode>, initialUrl: string) {
  const routes: Record<string, () => ReactNode> = {};
  for (const name of [
    'index',
    'login',
    'signup',
    'forgot-password',
    'update-password',
    'onboarding',
    'dashboard',
    'auth/callback',
  ]) {
    routes[name] = screens[name] ?? placeholder(name);
  }
  // The provider hands out the client module, which each test file mocks.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider>
      <TestProviders>{children}</TestProviders>
    </BackendProvider>
  );
  const view = renderRouter(routes, { initialUrl, wrapper });
  await act(async () => undefined);
  return view;
}
