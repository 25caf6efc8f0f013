/*
 * Covers the launch screen from the stored introduction key to the route it moves on to. Storage
 * decides between slides and routing, a mocked `useAuth` supplies the session, and one shared
 * `replace` mock records the destination. Storage and session are set before rendering, because
 * the key is read once, on mount. The slides are the real ones, so presses and scroll events pass
 * through the actual pager.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { TestProviders } from '../ui/testProviders';
import { IndexScreen } from './IndexScreen';
import { INTRO_SLIDES } from './IntroSlides';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

let mockSession: { loading: boolean; session: object | null; hasBusiness: boolean };
// Replaces only the hook; the real `INTRO_KEY` stays, as the screen needs it to read and write
// storage.
jest.mock('./AuthProvider', () => ({
  ...jest.requireActual('./AuthProvider'),
  useAuth: () => mockSession,
}));

const SIGNED_IN_WITH_SHOP = { loading: false, session: { user: { id: 'u1' } }, hasBusiness: true };

function tree() {
  return (
    <TestProviders>
      <IndexScreen />
    </TestProviders>
  );
}

/**
 * Renders, then lets the storage read settle. Without the empty act the screen would still be in
 * its boot phase, showing the spinner.
 */
async function start() {
  const view = render(tree());
  await act(async () => undefined);
  return view;
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockSession = SIGNED_IN_WITH_SHOP;
});

describe('first start', () => {
  // Only "1" counts as finished. The default session has a shop and would otherwise lead to the
  // dashboard, so an untouched `replace` shows that the key is checked before any routing.
  it.each([
    ['absent', null],
    ['anything but "1"', '0'],
  ])('shows the slides when the key is %s, even with a session and a shop', async (_case, stored) => {
    if (stored !== null) await AsyncStorage.setItem('intro_slides_v1', stored);
    await start();
    expect(screen.getByText('Corvane')).toBeOnTheScreen();
    expect(screen.getByText('APP')).toBeOnTheScreen();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('walks the three slides with Next, and Get started stores the key before going to sign-in', async () => {
    await start();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // The last slide offers no Skip and reads "Get started".
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // The async act waits for the key to be written, since the screen navigates only after that
    // write has settled.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get started' })));
    expect(await AsyncStorage.getItem('intro_slides_v1')).toBe('1');
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });

  it('follows a swipe to the page the pager settles on', async () => {
    await start();
    const { width } = Dimensions.get('window');
    // An offset of two widths gives position 2 exactly, the last of the three pages, hence "Get
    // started".
    fireEvent.scroll(screen.getByTestId('intro-pager'), { nativeEvent: { contentOffset: { x: 2 * width, y: 0 } } });
    expect(screen.getByRole('button', { name: 'Get started' })).toBeOnTheScreen();
  });

  it('Skip also goes to sign-in, whatever the session', async () => {
    await start();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Skip' })));
    expect(await AsyncStorage.getItem('intro_slides_v1')).toBe('1');
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });

  it('still goes to sign-in when the key cannot be stored', async () => {
    await start();
    // Only the next write fails. The screen catches the rejection and navigates all the same.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Skip' })));
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });

  it('shows the slides when the store cannot be read', async () => {
    // The spy has to be in place before rendering, because the read starts on mount.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await start();
    expect(screen.getByText(INTRO_SLIDES[0].title)).toBeOnTheScreen();
  });
});

describe('later starts', () => {
  // Runs after the outer `beforeEach`, which empties the storage, so the key is there for each
  // test in this group.
  beforeEach(() => AsyncStorage.setItem('intro_slides_v1', '1'));

  it('waits with a spinner while loading and then leaves once', async () => {
    mockSession = { ...SIGNED_IN_WITH_SHOP, loading: true };
    const view = await start();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(mockReplace).not.toHaveBeenCalled();
    mockSession = SIGNED_IN_WITH_SHOP;
    view.rerender(tree());
    // The mocked `useRouter` returns a new object per render, so the routing effect runs again
    // each time; one call means that loading held it back until the rerender.
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/dashboard');
  });

  it.each([
    ['with a session and a shop', SIGNED_IN_WITH_SHOP, '/dashboard'],
    ['with a session but no shop', { ...SIGNED_IN_WITH_SHOP, hasBusiness: false }, '/onboarding'],
    ['signed out', { loading: false, session: null, hasBusiness: false }, '/login'],
  ])('goes on %s', async (_case, session, target) => {
    mockSession = session;
    await start();
    expect(screen.queryByText(INTRO_SLIDES[0].title)).toBeNull();
    expect(mockReplace).toHaveBeenCalledWith(target);
  });
});
