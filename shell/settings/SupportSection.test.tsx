/*
 * Renders the settings section with and without a support number and checks what each case offers.
 * The link module is mocked, so pressing the button only records a call and opens nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TestProviders } from '../../ui/testProviders';
import { openSupportWhatsApp } from '../supportLink';
import { SupportSection } from './SupportSection';

jest.mock('../supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

async function show(supportPhone: string | null) {
  render(
    <TestProviders>
      <SupportSection supportPhone={supportPhone} />
    </TestProviders>,
  );
  // Lets promise-driven state updates from the first render settle inside act before a test
  // queries the screen.
  await act(async () => undefined);
}

it('offers the support chat with the number people write', async () => {
  await show('+92 321 7654321');
  expect(screen.getByText('+92 321 7654321')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Open WhatsApp app support' }));
  // The call must have no arguments: the press handler drops the press event.
  expect(openSupportWhatsApp).toHaveBeenCalledWith();
});

it('in a build without a support number, points to the shop admin and offers no chat', async () => {
  // Null has to be passed explicitly, as undefined would fall back to the component's default
  // number.
  await show(null);
  expect(screen.getByText('Help and support')).toBeOnTheScreen();
  expect(screen.getByText('Problems with the app, billing, or sign-in - contact your shop admin.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Open WhatsApp app support' })).toBeNull();
  expect(screen.queryByText('WhatsApp support')).toBeNull();
});
