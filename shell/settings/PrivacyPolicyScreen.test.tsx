/*
 * Renders the privacy policy screen with the build config and the link opener mocked. The argument
 * to renderScreen decides whether a hosted address is configured, while the policy text under test
 * is the app's own.
 */
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PRIVACY_POLICY_SECTIONS } from '../../ui/privacy/privacyPolicy';
import { TestProviders } from '../../ui/testProviders';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';

// A plain object, so that renderScreen can replace `extra`; __esModule makes the default import
// resolve to `default`.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

async function renderScreen(privacyPolicyUrl?: string) {
  // Must be set before the render, as the screen reads the address while drawing. Without an
  // argument the key is left out altogether.
  Constants.expoConfig!.extra = privacyPolicyUrl === undefined ? {} : { privacyPolicyUrl };
  render(
    <TestProviders>
      <PrivacyPolicyScreen />
    </TestProviders>,
  );
  await act(async () => undefined);
}

it('shows the effective date, the summary and every section heading in order', async () => {
  await renderScreen();
  expect(screen.getByText('Effective January 2026')).toBeTruthy();
  // Each heading has a single string as its children. "Summary" is written in the screen itself;
  // the other eleven are section titles.
  const headings = screen.getAllByRole('header').map((node) => node.props.children);
  expect(headings).toEqual([
    'Summary',
    'Introduction',
    'Who this applies to',
    'Information we collect',
    'How we use information',
    'How we share information',
    'Retention',
    'Security',
    'Your choices & rights',
    'International transfers',
    'Children',
    'Changes to this Policy',
  ]);
  expect(screen.queryByText('Hosted privacy policy')).toBeNull();
});

it.each(['How we use information', 'How we share information'])(
  '"%s" holds a bulleted list between two paragraphs',
  (title) => {
    const body = PRIVACY_POLICY_SECTIONS.find((section) => section.title === title)!.body;
    // A blank line parts paragraphs and a single newline parts bullets, so the middle one of three
    // parts is the list.
    const paragraphs = body.split('\n\n');
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs[1].split('\n').every((line) => line.startsWith('• '))).toBe(true);
  },
);

it('links the hosted copy, trimmed, when the build names one', async () => {
  // The outer spaces must be gone from both the address shown and the address opened.
  await renderScreen('  https://corvane.pk/privacy  ');
  expect(screen.getByText('https://corvane.pk/privacy')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Open hosted privacy policy in browser'));
  expect(Linking.openURL).toHaveBeenCalledWith('https://corvane.pk/privacy');
});
