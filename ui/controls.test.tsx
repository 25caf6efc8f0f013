/*
 * Renders the shared controls through `show` and checks them largely as a user or screen reader
 * meets them: by role, spoken label, text and press. Small stateful wrappers play the parent where
 * a controlled input has to keep its text. Style checks flatten the style list first, since later
 * entries override earlier ones. The last cases cover touch sizes and the keyboard behaviour per
 * platform.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { ChipRow } from './ChipRow';
import { ConfirmDialog } from './ConfirmDialog';
import { ErrorBannerWithSupport } from './ErrorBannerWithSupport';
import { FormField, type FormFieldProps } from './FormField';
import { PrimaryButton } from './PrimaryButton';
import { ProductThumbnail } from './ProductThumbnail';
import { SearchBar } from './SearchBar';
import { keyboardAvoidingBehavior } from './keyboardAvoidance';
import { SecondaryButton } from './SecondaryButton';
import { TestProviders } from './testProviders';
import { styleRoles } from './theme/styleRoles';

const SUPPORT_PHONE = '+92 321 7654321';
/**
 * Shared across tests, so its call count is right only because `beforeEach` clears it.
 */
const openSupport = jest.fn();

/** Renders inside the theme and safe-area holders and lets the stored theme arrive. */
async function show(element: React.ReactElement) {
  const view = render(<TestProviders>{element}</TestProviders>);
  // The empty async act lets pending promises settle and their state updates render; without it a
  // test could query the tree before the stored theme is applied.
  await act(async () => undefined);
  return view;
}

/** The test phone reports light, so controls draw with the light roles. */
const light = styleRoles('light');

beforeEach(() => jest.clearAllMocks());

describe('ConfirmDialog', () => {
  // A function rather than a constant, so each test counts calls on fresh mocks.
  const actions = () => ({ onConfirm: jest.fn(), onCancel: jest.fn() });
  // Title and confirm label share the text 'Sign out', so tests find the button by role or spoken
  // label; a plain text query would match both.
  const base = {
    visible: true,
    title: 'Sign out',
    message: 'Are you sure you want to sign out?',
    confirmLabel: 'Sign out',
  };

  it('confirms, cancels through its button, the backdrop and the back action', async () => {
    const handlers = actions();
    await show(<ConfirmDialog {...base} {...handlers} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(handlers.onConfirm).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByLabelText('Dismiss'));
    // Modal reports the system back action through `onRequestClose`. There is no element to press
    // for it, so the event is sent to the Modal itself.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // One call each from the cancel button, the backdrop and the back action.
    expect(handlers.onCancel).toHaveBeenCalledTimes(3);
  });

  it('ignores every press, the backdrop and the back action while loading, and shows it is busy', async () => {
    const handlers = actions();
    await show(<ConfirmDialog {...base} {...handlers} variant="danger" loading cancelLabel="Keep" />);
    fireEvent.press(screen.getByLabelText('Sign out'));
    fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
    // The backdrop is not disabled while loading, so this press reaches its handler and exercises
    // the check inside it.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(handlers.onConfirm).not.toHaveBeenCalled();
    expect(handlers.onCancel).not.toHaveBeenCalled();
    // The spoken label is still there although the spinner has replaced the text; the title has no
    // spoken label, so just the button matches.
    const confirm = screen.getByLabelText('Sign out');
    expect(confirm).toBeDisabled();
    // Searching inside the button keeps the title's identical text out of the result.
    expect(within(confirm).queryByText('Sign out')).toBeNull();
  });

  it('shows what its confirm action came back with, with the way to support', async () => {
    await show(
      <ConfirmDialog
        {...base}
        {...actions()}
        error="Invoice is not a draft."
        onSupport={openSupport}
        supportPhone={SUPPORT_PHONE}
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Invoice is not a draft.');
    expect(screen.getByRole('button', { name: 'Open WhatsApp to contact app support' })).toBeOnTheScreen();
  });

  it('draws nothing while hidden', async () => {
    await show(<ConfirmDialog {...base} {...actions()} visible={false} />);
    expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();
  });
});

describe('ErrorBannerWithSupport', () => {
  it.each(['banner', 'compact'] as const)('announces the error and offers support (%s)', async (variant) => {
    await show(
      <ErrorBannerWithSupport
        message="Could not load bills."
        variant={variant}
        onSupport={openSupport}
        supportPhone={SUPPORT_PHONE}
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load bills.');
    expect(
      screen.getByText(
        `If this keeps happening, contact your shop admin. You can also message app support on WhatsApp (${SUPPORT_PHONE}).`,
      ),
    ).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Open WhatsApp to contact app support' });
    // Anchored at the end only, as the icon may render a glyph as text before the label.
    expect(button).toHaveTextContent(/WhatsApp support$/);
    fireEvent.press(button);
    expect(openSupport).toHaveBeenCalledTimes(1);
  });

  it('shows the error alone when it is given no way to reach support', async () => {
    // `onSupport` alone is not enough: without `supportPhone` the note and button are left out.
    await show(<ErrorBannerWithSupport message="Enter a valid quantity." onSupport={openSupport} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid quantity.');
    expect(screen.queryByText(/contact your shop admin/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open WhatsApp to contact app support' })).toBeNull();
  });
});

describe('FormField', () => {
  // Holds the text as a form would. `props` is spread last, so a case can override any default,
  // the label included.
  function Field(props: Partial<FormFieldProps>) {
    const [value, setValue] = useState('');
    return <FormField label="Password" value={value} onChangeText={setValue} {...props} />;
  }
  const input = () => screen.getByLabelText('Password');
  // Flattening yields the border colour that wins after all style entries are merged.
  const borderOf = () => StyleSheet.flatten(input().props.style).borderColor;

  it.each([
    ['an error, even with a warning', { error: 'Too short', borderWarning: true }, 'error'],
    ['a warning without an error', { borderWarning: true }, 'warning'],
    ['an empty error text', { error: '', borderWarning: false }, 'normal'],
  ] as const)('borders for %s', async (_case, props, state) => {
    await show(<Field {...props} />);
    // Compared with the light role for the expected state, so a palette change doesn't break the
    // test as long as the field picks the right state.
    expect(borderOf()).toBe(light.formTextInputClass(state).borderColor);
  });

  it('shows a non-empty error under the field', async () => {
    await show(<Field error="Enter at least 8 characters" />);
    expect(screen.getByText('Enter at least 8 characters')).toBeOnTheScreen();
  });

  it('starts hidden and flips with the eye button, whose label follows', async () => {
    await show(<Field secureTextEntry showPasswordToggle />);
    expect(input()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // The press changes only the component's own `revealed` state; the test passes no new props.
    expect(input()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(input()).toHaveProp('secureTextEntry', true);
  });

  it('keeps a secure field hidden with no toggle when none is asked for', async () => {
    await show(<Field secureTextEntry />);
    expect(input()).toHaveProp('secureTextEntry', true);
    // With no name given, this matches any button, so it proves that no toggle is drawn.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('turns correction off and takes typing', async () => {
    await show(<Field />);
    expect(input()).toHaveProp('autoCorrect', false);
    expect(input()).toHaveProp('autoCapitalize', 'none');
    fireEvent.changeText(input(), 'secret');
    // Passes only because the wrapper stores the text and hands it back as `value`.
    expect(input()).toHaveProp('value', 'secret');
  });

  it('ignores input when not editable', async () => {
    await show(<Field editable={false} />);
    expect(input()).toHaveProp('editable', false);
  });
});

describe('PrimaryButton', () => {
  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('takes no presses while %s', async (_case, props) => {
    const onPress = jest.fn();
    await show(<PrimaryButton label="Save" onPress={onPress} {...props} />);
    // The button is found by 'Save' even while loading, because its spoken label stays when the
    // text goes.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('shows a busy indicator in place of its text while loading', async () => {
    await show(<PrimaryButton label="Save" onPress={jest.fn()} loading />);
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('runs its action when pressed', async () => {
    const onPress = jest.fn();
    await show(<PrimaryButton label="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SearchBar', () => {
  function Search() {
    const [value, setValue] = useState('');
    return <SearchBar value={value} onChangeText={setValue} />;
  }

  it('offers a clear button only while there is text, and clearing empties it', async () => {
    await show(<Search />);
    const box = screen.getByLabelText('Search');
    expect(box).toHaveProp('placeholder', 'Search…');
    expect(box).toHaveProp('returnKeyType', 'search');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    fireEvent.changeText(box, 'sugar');
    // Reports '' through `onChangeText`; the wrapper stores it, which empties the box and removes
    // this button.
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByLabelText('Search')).toHaveProp('value', '');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
  });
});

describe('ProductThumbnail', () => {
  const photo = () => screen.queryByLabelText('Product photo');
  const placeholder = () => screen.queryByLabelText('No product photo');

  it.each([
    ['no address', undefined],
    ['an address of blanks', '   '],
  ])('shows the placeholder for %s', async (_case, imageUrl) => {
    await show(<ProductThumbnail imageUrl={imageUrl} size={40} />);
    expect(placeholder()).toBeOnTheScreen();
    // The radius follows the size: 40 × 0.15 = 6.
    expect(StyleSheet.flatten(placeholder()!.props.style)).toMatchObject({ width: 40, height: 40, borderRadius: 6 });
  });

  it('draws the trimmed address as a rounded square', async () => {
    await show(<ProductThumbnail imageUrl="  https://cdn.example/p.jpg " />);
    // expo-image passes its native view a list of sources, hence the array around the one address.
    expect(photo()).toHaveProp('source', [{ uri: 'https://cdn.example/p.jpg' }]);
    // No size is given, so the default 52 applies and the radius is 52 × 0.15 = 7.8, rounded to 8.
    expect(StyleSheet.flatten(photo()!.props.style)).toMatchObject({ width: 52, height: 52, borderRadius: 8 });
  });

  it('falls back after a failed load and tries a new address again', async () => {
    const view = await show(<ProductThumbnail imageUrl="https://cdn.example/broken.jpg" />);
    // Makes the component remember this address as failed, which switches it to the placeholder.
    fireEvent(photo()!, 'error', { nativeEvent: { error: 'not found' } });
    expect(photo()).toBeNull();
    expect(placeholder()).toBeOnTheScreen();
    // Rerendering the same tree keeps the component mounted with its remembered failure, so the
    // picture returns because the address differs and not because state was reset.
    view.rerender(
      <TestProviders>
        <ProductThumbnail imageUrl="https://cdn.example/fixed.jpg" />
      </TestProviders>,
    );
    expect(photo()).toHaveProp('source', [{ uri: 'https://cdn.example/fixed.jpg' }]);
  });
});

describe('touch areas', () => {
  const noop = () => undefined;
  // Every control a finger must hit is at least 48 × 48 dp, whatever it draws.
  it.each<[string, React.ReactElement, string]>([
    [
      'a link-style button',
      <SecondaryButton key="link" label="+ Add line" onPress={noop} variant="link" />,
      '+ Add line',
    ],
    [
      'a chip',
      <ChipRow key="chips" options={[{ key: 'a', label: 'Walk-in' }]} selected="a" onSelect={noop} />,
      'Walk-in',
    ],
    [
      'a sheet’s close button',
      <BottomSheet key="sheet" visible onClose={noop} title="New bill" closeLabel="Close">
        {null}
      </BottomSheet>,
      'Close',
    ],
    ['the search box’s clear button', <SearchBar key="search" value="tea" onChangeText={noop} />, 'Clear search'],
  ])('%s', async (_case, element, name) => {
    await show(element);
    const control = screen.getByRole(name === 'Walk-in' ? 'radio' : 'button', { name });
    // A style may be a function of the press state; it is then resolved as not pressed before
    // flattening.
    const style = StyleSheet.flatten(
      typeof control.props.style === 'function' ? control.props.style({ pressed: false }) : control.props.style,
    );
    // Either property can guarantee the height: the close button sets `height`, the link only
    // `minHeight`, and the missing one counts as 0.
    expect(Math.max(style.minHeight ?? 0, style.height ?? 0)).toBeGreaterThanOrEqual(48);
    // The link declares no width and grows with its label, so a width is compared only where one
    // is set.
    if (style.width !== undefined) expect(style.width).toBeGreaterThanOrEqual(48);
  });
});

describe('keyboardAvoidingBehavior', () => {
  // Edge to edge, Android no longer resizes its window for the keyboard: it pads like iOS.
  it.each([
    ['ios', 'padding'],
    ['android', 'padding'],
    ['web', undefined],
  ])('on %s is %s', (os, behavior) => {
    // The platform name is passed in, so each platform is tested without changing the one the
    // tests run on.
    expect(keyboardAvoidingBehavior(os)).toBe(behavior);
  });
});
