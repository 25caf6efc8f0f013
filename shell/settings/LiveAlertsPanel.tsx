/*
 * Draws one switch for each row of a constant table, with values and writes both going through
 * useRealtimeNotifications. A row's key picks the value shown as well as the one field changed.
 */
import { ActivityIndicator } from 'react-native';

import { SettingsPanel } from '../../ui/settings/SettingsSection';
import { SwitchRow } from '../../ui/settings/SwitchRow';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import type { NotificationPrefs } from '../notificationPrefs';
import { useRealtimeNotifications } from '../RealtimeNotificationsProvider';

/**
 * needsLive disables a row while realtimeEnabled is false. The value itself is kept: a banner
 * switch that was on still shows on, only disabled. The live row must have false here, or
 * switching it off would leave no way to switch it on again.
 */
const ROWS: readonly { key: keyof NotificationPrefs; title: string; text: string; needsLive: boolean }[] = [
  {
    key: 'realtimeEnabled',
    title: 'Live updates',
    text: 'Listen for changes to bills and products for this shop.',
    needsLive: false,
  },
  {
    key: 'showBannerOnChange',
    title: 'Banner message',
    text: 'Show a short notice at the top when data changes.',
    needsLive: true,
  },
  {
    key: 'vibrateOnNotify',
    title: 'Buzz on alert',
    text: 'Short vibration when lists refresh after a change.',
    needsLive: true,
  },
];

/** The device's live-change switches; banner and buzz only mean something while live updates are on. */
export function LiveAlertsPanel() {
  // Until prefsReady is true a spinner stands in for the rows, so no switch can be pressed before
  // then.
  const { prefs, prefsReady, setPrefs } = useRealtimeNotifications();
  return (
    <SettingsPanel>
      {prefsReady ? (
        ROWS.map((row) => (
          <SwitchRow
            key={row.key}
            title={row.title}
            text={row.text}
            value={prefs[row.key]}
            disabled={row.needsLive && !prefs.realtimeEnabled}
            // A failed write leaves the switch where it was, which is what the user then sees.
            onValueChange={(value) => void setPrefs({ [row.key]: value }).catch(() => undefined)}
          />
        ))
      ) : (
        <ActivityIndicator color={BRAND_ACCENT_HEX} accessibilityLabel="Loading alert settings" />
      )}
    </SettingsPanel>
  );
}
