/*
 * Renders one customer row with and without a reminder handler and checks what can be pressed and
 * what each press calls. The shared customer is built by normalizeCustomer from a partial row, and
 * show renders it and hands back the mock that records openings.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { normalizeCustomer } from '../../../backend/records';
import { TestProviders } from '../../../ui/testProviders';
import { CustomerRow } from '../CustomerRow';

const bilal = normalizeCustomer({
  id: 'c-1',
  business_id: 'b-1',
  name: 'Bilal Kiryana',
  phone: '923331234567',
  type: 'wholesale',
  outstanding_balance: 7900,
  is_active: true,
});

async function show(onRemind?: jest.Mock) {
  const onOpen = jest.fn();
  render(
    <TestProviders>
      <CustomerRow customer={bilal} onOpen={onOpen} onRemind={onRemind} />
    </TestProviders>,
  );
  // Lets pending promises in the providers settle inside act, so their state updates do not land
  // in the middle of a test.
  await act(async () => undefined);
  return onOpen;
}

describe('a customer row in the dues view', () => {
  it('offers "Remind" as a control of its own, beside the row’s button rather than inside it', async () => {
    await show(jest.fn());
    const row = screen.getByRole('button', { name: 'Open Bilal Kiryana' });
    expect(within(row).queryAllByRole('button', { name: 'Remind Bilal Kiryana' })).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Remind Bilal Kiryana' })).toBeOnTheScreen();
    expect(within(row).getByText('Rs 7,900')).toBeOnTheScreen();
  });

  it('reminds without opening the account, and the row still opens it', async () => {
    const onRemind = jest.fn();
    const onOpen = await show(onRemind);
    fireEvent.press(screen.getByRole('button', { name: 'Remind Bilal Kiryana' }));
    expect(onRemind).toHaveBeenCalledWith(bilal);
    expect(onOpen).not.toHaveBeenCalled();
    // The press starts on the name's text and travels up to the nearest ancestor that handles it,
    // which is the row's button.
    fireEvent.press(screen.getByText('Bilal Kiryana'));
    expect(onOpen).toHaveBeenCalledWith(bilal);
  });

  it('shows no "Remind" outside the dues view', async () => {
    await show();
    expect(screen.queryAllByRole('button', { name: /^Remind/ })).toHaveLength(0);
  });
});
