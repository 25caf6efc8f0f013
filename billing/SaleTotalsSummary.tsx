import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { formatPkr } from './money';
import type { SaleTotals } from './saleTotals';

type Props = {
  /** Null while something typed cannot be taken: no figures are shown that a save would refuse. */
  totals: SaleTotals | null;
  /** Shown instead of the figures while `totals` is null. */
  pendingText: string;
};

/** The running total of a sale with its subtotal, discount and tax, so the figures add up. */
export function SaleTotalsSummary({ totals, pendingText }: Props) {
  const { roles } = useThemedStyles();
  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      <View style={styles.totalRow}>
        <Text style={roles.textStrongOnSurfaceClass}>Total</Text>
        <Text style={[roles.textPageTitleClass, styles.total]}>{totals ? formatPkr(totals.total_amount) : '–'}</Text>
      </View>
      <Text style={roles.textMutedClass}>
        {totals
          ? `Subtotal ${formatPkr(totals.subtotal)} · Discount ${formatPkr(totals.discount_amount)} · Tax ${formatPkr(totals.tax_amount)}`
          : pendingText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4 },
  totalRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  total: { fontSize: 22 },
});
