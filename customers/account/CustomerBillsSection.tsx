/*
 * Draws one page of a customer's bills, with a pager below when there are more. It loads nothing
 * itself: the rows, the counts, the loading flag and the page moves come in through bills. A
 * tapped row only hands its id to onOpenBill, and the caller does the opening.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatPkr } from '../../billing/money';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { MONOSPACE_FONT } from '../../ui/theme/fonts';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { BillStatusBadge } from './BillStatusBadge';
import { billDateWithYear } from './customerBills';
import type { CustomerBills } from './useCustomerBills';

/**
 * onOpenBill gets the bill's id, not the invoice number that the row shows.
 */
type Props = { bills: CustomerBills; onOpenBill: (invoiceId: string) => void };

/** The customer's bills, newest first, a page at a time; a row opens the bill on the Bill tab. */
export function CustomerBillsSection({ bills, onOpenBill }: Props) {
  const { roles } = useThemedStyles();
  // Loading is tested before the total, so a total of 0 during a load does not read as "no
  // invoices". The pager stands outside that choice and so stays in place while a page loads.
  // Pages count from 1: with 3 pages, Prev is off on page 1 and Next on page 3.
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={roles.textStrongOnSurfaceClass}>
        Invoices
      </Text>
      <Text style={roles.textMutedClass}>{`Tap a row to open it on the Invoices tab (${bills.total} total).`}</Text>
      {bills.loading ? (
        <ActivityIndicator color={BRAND_ACCENT_HEX} accessibilityLabel="Loading invoices" style={styles.busy} />
      ) : bills.total === 0 ? (
        <Text style={roles.textSubtleClass}>No invoices linked yet.</Text>
      ) : (
        bills.rows.map((bill) => (
          <Pressable
            key={bill.id}
            accessibilityRole="button"
            accessibilityLabel={`Open invoice ${bill.invoice_number}`}
            onPress={() => onOpenBill(bill.id)}
            style={({ pressed }) => [roles.hairlineBorderBClass, styles.row, pressed && styles.pressed]}
          >
            <View style={styles.left}>
              <Text style={[roles.textStrongOnSurfaceClass, { fontFamily: MONOSPACE_FONT }]}>
                {bill.invoice_number}
              </Text>
              <Text style={roles.textMutedClass}>{billDateWithYear(bill.created_at)}</Text>
            </View>
            <View style={styles.right}>
              <BillStatusBadge status={bill.status} />
              <Text style={roles.textStrongOnSurfaceClass}>{formatPkr(bill.total_amount)}</Text>
            </View>
          </Pressable>
        ))
      )}
      {bills.pages > 1 ? (
        <View style={styles.pager}>
          <SecondaryButton label="Prev" onPress={bills.previous} disabled={bills.page <= 1} />
          <Text style={roles.textSubtleClass}>{`Page ${bills.page} of ${bills.pages}`}</Text>
          <SecondaryButton label="Next" onPress={bills.next} disabled={bills.page >= bills.pages} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * left takes the free width and so pushes the status and the amount to the right edge.
 */
const styles = StyleSheet.create({
  section: { gap: 8, marginTop: 8 },
  busy: { paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 8, gap: 10 },
  left: { flex: 1, gap: 2 },
  right: { alignItems: 'flex-end', gap: 4 },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  pressed: { opacity: 0.85 },
});
