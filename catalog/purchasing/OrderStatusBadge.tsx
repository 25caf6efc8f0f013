/*
 * Shows an order status as a small coloured pill, picking the colours by status and by the current
 * light or dark scheme.
 */
import { StyleSheet, Text, View } from 'react-native';

import { purchaseOrderStatusLabel } from '../../backend/records';
import { BRAND_VIOLET } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';

/**
 * Each pair is ordered background first, then text; the badge destructures it by position.
 */
type Tone = { light: [background: string, text: string]; dark: [background: string, text: string] };

// Amber while drafted, sky blue on its way, the brand violet once received, grey when cancelled.
const AMBER: Tone = { light: ['#fef3c7', '#92400e'], dark: ['#451a03', '#fcd34d'] };
const SKY: Tone = { light: ['#e0f2fe', '#075985'], dark: ['#082f49', '#7dd3fc'] };
/**
 * Keyed by plain string, so the type checker does not report a status that has no entry here.
 */
const TONES: Record<string, Tone> = {
  draft: AMBER,
  ordered: SKY,
  partial: SKY,
  received: { light: [BRAND_VIOLET[100], BRAND_VIOLET[800]], dark: [BRAND_VIOLET[950], BRAND_VIOLET[200]] },
  cancelled: { light: ['#f4f4f5', '#52525b'], dark: ['#27272a', '#d4d4d8'] },
};

export function OrderStatusBadge({ status }: { status: string }) {
  const { scheme } = useThemedStyles();
  // An unlisted status takes the grey of a cancelled order instead of failing on undefined, while
  // its label is still looked up from the status itself.
  const [background, text] = (TONES[status] ?? TONES.cancelled)[scheme];
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.label, { color: text }]}>{purchaseOrderStatusLabel(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  label: { fontSize: 11, fontWeight: '700' },
});
