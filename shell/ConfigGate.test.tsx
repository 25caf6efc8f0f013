/*
 * Checks both outcomes of the gate: without settings the setup screen appears and the children
 * never run, with settings the children appear alone. A mutable flag behind the mocked settings
 * check picks the outcome, so each test sets it before rendering. The support link is mocked too,
 * so a press only records its message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

jest.mock('./supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

let mockConfigured = false;
// Jest hoists this call above the declarations; the flag is read inside the arrow, at call time,
// so a test can still flip it.
jest.mock('../backend/runtimeConfig', () => ({
  ...jest.requireActual('../backend/runtimeConfig'),
  isSupabaseConfigured: () => mockConfigured,
}));

/**
 * The gate itself is real, while its own imports still resolve to the mocks registered above.
 */
const { ConfigGate } = jest.requireActual<typeof import('./ConfigGate')>('./ConfigGate');
const { openSupportWhatsApp } = jest.requireMock<typeof import('./supportLink')>('./supportLink');
const { RELEASE_BUILD_COMMAND } =
  jest.requireActual<typeof import('../backend/runtimeConfig')>('../backend/runtimeConfig');
const { SUPPORT_PHONE_DISPLAY } = jest.requireActual<typeof import('./supportSettings')>('./supportSettings');

function App(): React.ReactElement {
  // Stands for everything below the gate: it would reach the backend client at once.
  throw new Error('the app was built without settings');
}

it('shows the setup screen instead of the app when the settings are missing', async () => {
  mockConfigured = false;
  render(
    <ConfigGate>
      <App />
    </ConfigGate>,
  );
  await act(async () => undefined);
  expect(screen.getByText('App setup incomplete')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'This build is missing Supabase connection settings. Reinstall a release APK built with ' +
        `${RELEASE_BUILD_COMMAND}, or contact support on WhatsApp (${SUPPORT_PHONE_DISPLAY}).`,
    ),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Open WhatsApp support' }));
  expect(openSupportWhatsApp).toHaveBeenCalledWith('Corvane app shows missing Supabase config on launch.');
});

it('builds the app when the settings are there', () => {
  mockConfigured = true;
  render(
    <ConfigGate>
      <Text>shop</Text>
    </ConfigGate>,
  );
  expect(screen.getByText('shop')).toBeOnTheScreen();
  expect(screen.queryByText('App setup incomplete')).toBeNull();
});
