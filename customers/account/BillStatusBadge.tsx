/*
 * Shows a bill's status as a small coloured pill. The status picks a tone, the current colour
 * scheme picks the tone's light or dark pair, and that pair colours the background and the label.
 */
import { StyleSheet, Text, View } from 'react-native';

import { invoiceStatusLabel } from '../../backend/records';
import { BRAND_VIOLET } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';

/**
 * The order within a pair matters, as the badge takes it apart by position.
 */
type Tone = { light: [background: string, text: string]; dark: [background: string, text: string] };

/**
 * Stands before TONES because that table reads it at load.
 */
const AMBER: Tone = { light: ['#fef3c7', '#92400e'], dark: ['#451a03', '#fcd34d'] };

// Grey, amber, sky blue, the brand colour and red; a status the app does not know shows amber.
const TONES: Record<string, Tone> = {
  draft: { light: ['#f4f4f5', '#52525b'], dark: ['#27272a', '#d4d4d8'] },
  unpaid: AMBER,
  partial: { light: ['#e0f2fe', '#075985'], dark: ['#082f49', '#7dd3fc'] },
  paid: { light: [BRAND_VIOLET[100], BRAND_VIOLET[800]], dark: [BRAND_VIOLET[950], BRAND_VIOLET[200]] },
  cancelled: { light: ['#ffe4e6', '#9f1239'], dark: ['#4c0519', '#fda4af'] },
};

/** A bill's status in the customer account, in capitals. */
export function BillStatusBadge({ status }: { status: string }) {
  const { scheme } = useThemedStyles();
  // The own-property test keeps inherited names out: a status of 'constructor' would otherwise
  // find a function in place of a tone.
  const [background, text] = (Object.prototype.hasOwnProperty.call(TONES, status) ? TONES[status] : AMBER)[scheme];
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.label, { color: text }]}>{invoiceStatusLabel(status).toUpperCase()}</Text>
    </View>
  );
}

/**
 * flex-start keeps the pill as wide as its text.
 */
const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
});
