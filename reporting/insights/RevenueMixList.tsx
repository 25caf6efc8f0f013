/*
 * Turns the product entries into display rows once and draws them twice, as a colour legend and as
 * detail lines. Sharing the rows keeps name, colour and percentage identical in both. The order of
 * the entries decides the colours, so it must be the order given to the donut.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatPkr } from '../../billing/money';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { formatShare, productEntryName, revenueShare, sliceColor } from './revenueMix';
import type { ProductEntry } from './salesSnapshot';

/**
 * lineRevenueTotal is the denominator of each share and covers all line revenue of the period, not
 * just the named products.
 */
type Props = { products: readonly ProductEntry[]; lineRevenueTotal: number; locale: string };

/** The donut's legend, then one detail row per entry with its revenue and quantity. */
export function RevenueMixList({ products, lineRevenueTotal, locale }: Props) {
  const { roles, colors } = useThemedStyles();
  // Follows the locale's separators and drops trailing zeros: 3.5 stays 3.5 in English, with no
  // padding to three decimals.
  const quantityFormat = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
  // An entry of 300 in a total of 400 gets the share "75". The position serves as key because
  // names can repeat.
  const rows = products.map((entry, index) => ({
    key: `${index}`,
    name: productEntryName(entry),
    color: sliceColor(index),
    share: formatShare(revenueShare(entry.revenue, lineRevenueTotal)),
    entry,
  }));
  return (
    <View>
      <View style={styles.legend} accessibilityLabel="Revenue mix legend">
        {rows.map((row) => (
          <View key={row.key} style={styles.legendRow}>
            <View style={[styles.swatch, { backgroundColor: row.color }]} />
            <Text style={[roles.textBodyClass, styles.legendText]} numberOfLines={1}>
              {`${row.name} · ${row.share}%`}
            </Text>
          </View>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row.key} style={[styles.detail, { borderBottomColor: colors.divider }]}>
          <View style={styles.detailLine}>
            <Text style={[roles.textStrongOnSurfaceClass, styles.detailName]} numberOfLines={2}>
              {row.name}
            </Text>
            <Text style={roles.textStrongOnSurfaceClass}>{`${formatPkr(row.entry.revenue)} (${row.share}%)`}</Text>
          </View>
          <Text style={roles.textMutedClass}>{`Qty ${quantityFormat.format(row.entry.quantity)}`}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { marginTop: 12, gap: 6 },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  legendText: { flex: 1 },
  detail: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  detailLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  detailName: { flex: 1 },
});
