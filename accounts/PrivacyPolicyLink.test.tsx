/*
 * Checks that the privacy link opens the trimmed configured address and is not drawn when that
 * address is undefined or blank.
 */
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

/**
 * Sets the config before rendering, as the component looks up the address while it renders. An
 * undefined argument leaves the key out altogether, while '' and '   ' are stored as given.
 */
async function renderLink(privacyPolicyUrl?: unknown) {
  Constants.expoConfig!.extra = privacyPolicyUrl === undefined ? {} : { privacyPolicyUrl };
  render(
    <ThemeProvider>
      <PrivacyPolicyLink />
    </ThemeProvider>,
  );
  await act(async () => undefined);
}

it('opens exactly the configured address, trimmed', async () => {
  await renderLink('  https://corvane.pk/privacy  ');
  fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
  expect(Linking.openURL).toHaveBeenCalledWith('https://corvane.pk/privacy');
});

it.each([undefined, '', '   '])('is absent when the address is %j', async (url) => {
  await renderLink(url);
  expect(screen.queryByText('Privacy policy')).toBeNull();
});
