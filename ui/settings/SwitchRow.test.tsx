/*
 * Renders the row inside the real theme provider and checks it through its text, its role and a
 * mock callback. The row is controlled and the mock only records, so the value shown stays as
 * passed and each test looks at the requested change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TestProviders } from '../testProviders';
import { SwitchRow } from './SwitchRow';

async function show(value: boolean, disabled = false) {
  const onValueChange = jest.fn();
  render(
    <TestProviders>
      <SwitchRow
        title="Live updates"
        text="Listen for changes to bills and products for this shop."
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
      />
    </TestProviders>,
  );
  // Lets the provider's stored-preference read settle inside act, so its state update does not
  // land in the middle of a test.
  await act(async () => undefined);
  return onValueChange;
}

describe('a setting’s on/off row', () => {
  it.each([
    ['the title', 'Live updates', true, false],
    ['the line under it', 'Listen for changes to bills and products for this shop.', false, true],
  ])('a tap on %s flips it once', async (_where, words, from, to) => {
    const onValueChange = await show(from);
    fireEvent.press(screen.getByText(words));
    expect(onValueChange).toHaveBeenCalledTimes(1);
    expect(onValueChange).toHaveBeenCalledWith(to);
  });

  it('is one switch, named by its title and saying its state', async () => {
    await show(true);
    expect(screen.getByRole('switch', { name: 'Live updates', checked: true, disabled: false })).toBeOnTheScreen();
    // The row also draws a Switch inside itself; this count holds only while that one stays hidden
    // from accessibility.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
  });

  it('takes no taps while disabled', async () => {
    const onValueChange = await show(true, true);
    expect(screen.getByRole('switch', { name: 'Live updates', disabled: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Live updates'));
    expect(onValueChange).not.toHaveBeenCalled();
  });
});
