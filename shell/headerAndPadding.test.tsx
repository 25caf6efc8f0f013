/*
 * Checks the header's support button and the bottom padding of tab screens, both rendered inside
 * TestProviders. Opening a link is mocked, so a press is judged by the address it passes on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Text } from 'react-native';

import { TEST_WINDOW_METRICS, TestProviders } from '../ui/testProviders';
import { headerRightWithSupport } from './SupportHeaderButton';
import { SUPPORT_PHONE_DIGITS, WHATSAPP_CLICK_TO_CHAT_URL } from './supportSettings';
import { RealtimeBannerShownContext } from './realtimeBannerShown';
import { REALTIME_BANNER_ROOM, tabScreenBottomPadding, useTabScreenBottomPadding } from './tabScreenBottomPadding';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

it('places a screen action to the left of the support button, which opens the chat without text', async () => {
  render(<TestProviders>{headerRightWithSupport(<Text>Add</Text>)}</TestProviders>);
  // Lets updates left over from mounting settle inside act before the tree is read.
  await act(async () => undefined);
  const drawn = JSON.stringify(screen.toJSON());
  // In the serialised tree an earlier sibling comes first, which in a row layout means further
  // left.
  expect(drawn.indexOf('"Add"')).toBeLessThan(drawn.indexOf('WhatsApp app support'));
  const support = screen.getByRole('button', { name: 'WhatsApp app support' });
  fireEvent.press(support);
  expect(Linking.openURL).toHaveBeenCalledWith(`${WHATSAPP_CLICK_TO_CHAT_URL}/${SUPPORT_PHONE_DIGITS}`);
});

it.each([
  ['by 92 plus the bottom inset', false, 92],
  ['clear of the live-change notice while it is shown', true, 92 + REALTIME_BANNER_ROOM],
])('pads tab-area content %s', async (_case, bannerShown, room) => {
  // Probe draws nothing; it copies the hook's result here on each render, since a hook can only
  // run inside a component.
  let padding = 0;
  function Probe() {
    padding = useTabScreenBottomPadding();
    return null;
  }
  render(
    <TestProviders>
      <RealtimeBannerShownContext.Provider value={bannerShown}>
        <Probe />
      </RealtimeBannerShownContext.Provider>
    </TestProviders>,
  );
  await act(async () => undefined);
  expect(padding).toBe(room + TEST_WINDOW_METRICS.insets.bottom);
  // The plain function takes the inset as its argument: 92 + 34 = 126.
  expect(tabScreenBottomPadding(34)).toBe(126);
});
