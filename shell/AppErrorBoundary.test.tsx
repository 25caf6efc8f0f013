/*
 * Checks what the user sees and what gets logged when a screen throws while rendering. A shared
 * holder decides whether the child component throws; the helper fills it and then renders the
 * child inside the boundary, so the failure happens on the first render. The holder keeps its
 * value afterwards, which lets a test choose whether a retry succeeds or fails again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppErrorBoundary } from './AppErrorBoundary';
import { openSupportWhatsApp } from './supportLink';
import { SUPPORT_PHONE_DISPLAY } from './supportSettings';

jest.mock('./supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

/** Fails while being built for as long as `failure.next` holds something to throw. */
const failure: { next: unknown } = { next: undefined };
function Fragile() {
  if (failure.next !== undefined) throw failure.next;
  return null;
}

async function crash(thrown: unknown) {
  failure.next = thrown;
  const view = render(
    <AppErrorBoundary>
      <Fragile />
    </AppErrorBoundary>,
  );
  // Lets work started by the render settle before the caller makes its assertions.
  await act(async () => undefined);
  return view;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // React also reports caught render errors through console.error; silencing it keeps expected
  // crashes out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

it('shows the crash screen with the message and logs it with where it happened', async () => {
  await crash(new Error('Cannot read property total of undefined'));
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Try closing and reopening the app. If it keeps happening, contact your shop admin or message app support on ' +
        `WhatsApp (${SUPPORT_PHONE_DISPLAY}).`,
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('Cannot read property total of undefined')).toBeOnTheScreen();
  expect(warn).toHaveBeenCalledWith(
    '[AppErrorBoundary]',
    'Cannot read property total of undefined',
    expect.any(String),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Open WhatsApp support' }));
  expect(openSupportWhatsApp).toHaveBeenCalledWith('App crashed: Cannot read property total of undefined');
});

// An object without a text message yields null, so the prefill falls back to 'unknown'. An empty
// message is kept, so its prefill ends after the colon. Null and '' are both falsy, so neither
// draws the box.
it.each([
  ['no message at all', { code: 42 }, 'App crashed: unknown'],
  ['an empty message', new Error(''), 'App crashed: '],
])('shows no message box for a failure with %s', async (_case, thrown, prefill) => {
  await crash(thrown);
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.queryByText('unknown')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Open WhatsApp support' }));
  expect(openSupportWhatsApp).toHaveBeenCalledWith(prefill);
});

it('builds the screens afresh after Try again, and comes back if they fail again', async () => {
  await crash(new Error('once'));
  // Cleared before the press, because the retry renders the child again.
  failure.next = undefined;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.queryByText('Something went wrong')).toBeNull();

  await crash(new Error('twice'));
  // The holder still has the error here, so the retry throws again and the boundary catches it
  // once more.
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('twice')).toBeOnTheScreen();
});
