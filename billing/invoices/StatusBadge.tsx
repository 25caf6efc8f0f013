/*
 * Shows a bill's status as a small coloured pill: the status and then the theme's scheme pick a
 * pair of colours, while the wording comes from `invoiceStatusLabel`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { invoiceStatusLabel } from '../../backend/records';
import { BRAND_VIOLET } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';

/**
 * The pairs are read by position, background first and text second, so the order must be kept in
 * each entry.
 */
type Tone = { light: [background: string, text: string]; dark: [background: string, text: string] };

// Grey, amber, sky blue, the brand violet and red, by status.
const TONES: Record<string, Tone> = {
  draft: { light: ['#f4f4f5', '#52525b'], dark: ['#27272a', '#d4d4d8'] },
  unpaid: { light: ['#fef3c7', '#92400e'], dark: ['#451a03', '#fcd34d'] },
  partial: { light: ['#e0f2fe', '#075985'], dark: ['#082f49', '#7dd3fc'] },
  paid: { light: [BRAND_VIOLET[100], BRAND_VIOLET[800]], dark: [BRAND_VIOLET[950], BRAND_VIOLET[200]] },
  cancelled: { light: ['#ffe4e6', '#9f1239'], dark: ['#4c0519', '#fda4af'] },
};

export function StatusBadge({ status }: { status: string }) {
  const { scheme } = useThemedStyles();
  // A status without an entry of its own, say 'refunded', takes the grey draft colours, since
  // destructuring undefined would throw. 'paid' in the dark scheme gives violet 950 behind violet
  // 200.
  const [background, text] = (TONES[status] ?? TONES.draft)[scheme];
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.label, { color: text }]}>{invoiceStatusLabel(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  label: { fontSize: 11, fontWeight: '700' },
});
