/*
 * Shows an error message in a panel that screen readers are told to announce at once, and
 * optionally a note and button leading to support. The support part depends on both `onSupport`
 * and `supportPhone`; with either missing, only the message is drawn. The variant picks a set of
 * sizes, while the colours come from the theme and are the same for both variants.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from './theme/touch';
import { useThemedStyles } from './theme/useThemedStyles';

export type ErrorBannerWithSupportProps = {
  /**
   * Not checked for emptiness: an empty string would still draw the panel, so callers test it
   * first, as ConfirmDialog does.
   */
  message: string;
  /** "banner": full width under a header (default); "compact": inside sheets and forms. */
  variant?: 'banner' | 'compact';
  /** Opens the support chat; with `supportPhone`, adds the support note and button. */
  onSupport?: () => void;
  /** The support number as people write it, shown in the note. */
  supportPhone?: string;
};

/**
 * A red-toned error panel, offering the support chat when given a way to reach it. Place it only
 * while there is an error.
 */
export function ErrorBannerWithSupport({
  message,
  variant = 'banner',
  onSupport,
  supportPhone,
}: ErrorBannerWithSupportProps) {
  const { colors } = useThemedStyles();
  // Covers what the size sets don't: a compact panel has a 14-point icon and a button at the start
  // edge, a banner an 18-point icon and a centred button.
  const compact = variant === 'compact';
  const size = SIZES[variant];
  return (
    <View
      style={[
        styles.panel,
        size.panel,
        { backgroundColor: colors.dangerSurface, borderColor: colors.dangerSurfaceBorder },
      ]}
    >
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
        style={[styles.message, size.message, { color: colors.dangerText }]}
      >
        {message}
      </Text>
      {onSupport && supportPhone ? (
        <>
          <Text style={[size.note, { color: colors.dangerText }]}>
            If this keeps happening, contact your shop admin. You can also message app support on WhatsApp (
            {supportPhone}).
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open WhatsApp to contact app support"
            onPress={onSupport}
            style={({ pressed }) => [
              styles.button,
              compact ? styles.buttonStart : styles.buttonCentre,
              { borderColor: colors.dangerSurfaceBorder, backgroundColor: colors.surface },
              pressed && styles.pressed,
            ]}
          >
            <Ionicons name="logo-whatsapp" size={compact ? 14 : 18} color={colors.accent} />
            <Text style={[size.buttonLabel, { color: colors.textStrong }]}>WhatsApp support</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, gap: 8 },
  message: { fontWeight: '600' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  buttonStart: { alignSelf: 'flex-start' },
  buttonCentre: { alignSelf: 'center' },
  pressed: { opacity: 0.8 },
});

/**
 * Per-variant measures laid over the shared `styles`. Only the banner has outer margins, 16 at the
 * sides and 12 above; the compact panel leaves spacing to its container, such as the 14-point top
 * margin ConfirmDialog wraps around it. Both entries need the same keys, because the component
 * reads them by variant without checking.
 */
const SIZES = {
  banner: StyleSheet.create({
    panel: { borderRadius: 14, padding: 14, marginHorizontal: 16, marginTop: 12 },
    message: { fontSize: 15, lineHeight: 21 },
    note: { fontSize: 13, lineHeight: 18 },
    buttonLabel: { fontSize: 14, fontWeight: '600' },
  }),
  compact: StyleSheet.create({
    panel: { borderRadius: 12, padding: 10 },
    message: { fontSize: 13, lineHeight: 18 },
    note: { fontSize: 12, lineHeight: 16 },
    buttonLabel: { fontSize: 13, fontWeight: '600' },
  }),
};
