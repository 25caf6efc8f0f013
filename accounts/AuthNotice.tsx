/*
 * Draws a framed text whose colours follow its tone and the light or dark scheme. The tone also
 * decides whether it is announced as an alert, which information is not.
 */
import { Text, View } from 'react-native';

import { BRAND_VIOLET } from '../ui/theme/colors';
import { useThemedStyles } from '../ui/theme/useThemedStyles';

export type AuthNoticeTone = 'info' | 'warning' | 'error';

/** A framed message above or below a form: violet for information, amber for warnings, red for failures. */
export function AuthNotice({ tone, text }: { tone: AuthNoticeTone; text: string }) {
  const { scheme, colors } = useThemedStyles();
  const light = scheme === 'light';
  // All three looks are built and the tone picks one. An info notice in the dark scheme, for
  // example, gets border 800, background 950 and text 100 of the violet scale.
  const look = {
    info: {
      border: light ? BRAND_VIOLET[200] : BRAND_VIOLET[800],
      background: light ? BRAND_VIOLET[50] : BRAND_VIOLET[950],
      text: light ? BRAND_VIOLET[900] : BRAND_VIOLET[100],
    },
    warning: { border: colors.warningBorder, background: light ? '#fffbeb' : '#2a1d05', text: colors.warningText },
    error: { border: colors.dangerSurfaceBorder, background: colors.dangerSurface, text: colors.dangerText },
  }[tone];
  return (
    <View
      accessibilityRole={tone === 'info' ? undefined : 'alert'}
      style={{
        borderWidth: 1,
        borderRadius: 12,
        padding: 12,
        borderColor: look.border,
        backgroundColor: look.background,
      }}
    >
      <Text style={{ fontSize: 14, lineHeight: 20, color: look.text }}>{text}</Text>
    </View>
  );
}
