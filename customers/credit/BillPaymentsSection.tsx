/*
 * Lists a bill's payments and lets the user record a new one or reverse an earlier one. The
 * payments are loaded here, but the bill and the amount due come from the parent. Recording and
 * reversing therefore both end in onPaid: the parent reloads the bill, and the new bill object
 * makes this section read its payments again.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../../backend/BackendProvider';
import { useLoad } from '../../backend/useLoad';
import { formatPkr } from '../../billing/money';
import { formatReceiptDate } from '../../billing/receipt/receiptLayout';
import { useAuth } from '../../shell/AuthProvider';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { PaymentSheet } from './PaymentSheet';
import {
  canReversePayments,
  loadBillPayments,
  paymentMethodLabel,
  recordInvoicePayment,
  type BillPayment,
} from './payments';
import { ReversePaymentButton } from './ReversePayment';

type Props = {
  /** A new object after every reload of the bill, which reloads its payments too. */
  bill: { id: string; status: string; invoice_number: string };
  /**
   * Used as the caption's figure and as the amount the payment sheet starts with; it does not
   * decide whether the button shows.
   */
  due: number;
  /** The bill changed: reload it and the list. */
  onPaid: () => void;
};

/**
 * Joins the date and method with whichever remarks apply, in a fixed order. A payment taken at the
 * sale and later reversed gets four parts: date, method, "at the sale", "reversed".
 */
function paymentCaption(payment: BillPayment): string {
  const parts = [formatReceiptDate(payment.created_at), paymentMethodLabel(payment.method)];
  if (payment.atSale) parts.push('at the sale');
  if (payment.fromCustomerPayment) parts.push('from a customer payment');
  if (payment.reversed) parts.push('reversed');
  return parts.join(' · ');
}

/** The bill's payments with their dates, and "Record payment" while something is due. */
export function BillPaymentsSection({ bill, due, onPaid }: Props) {
  const { roles, colors } = useThemedStyles();
  const client = useBackend();
  const canReverse = canReversePayments(useAuth().memberRole);
  const { noteOwnWrite } = useRealtimeNotifications();
  const [paying, setPaying] = useState(false);
  // Depends on the bill object rather than its id, because the id is the same after a payment and
  // would not trigger another read.
  const payments = useLoad(() => loadBillPayments(client, bill.id), [client, bill]);
  // Goes by the bill's status, so any status other than these two hides "Record payment" whatever
  // the amount due.
  const owing = bill.status === 'unpaid' || bill.status === 'partial';
  // Empty while loading and after a failed read as well, and in those cases the whole list is left
  // out, heading included.
  const rows = payments.data ?? [];

  return (
    <View style={styles.section}>
      {rows.length > 0 ? (
        <View testID="bill-payments" style={styles.list}>
          <Text style={roles.textStrongOnSurfaceClass}>Payments</Text>
          {rows.map((payment) => (
            <View key={payment.id} style={[styles.row, roles.hairlineBorderBClass]}>
              <View style={styles.left}>
                <Text style={roles.textMutedClass}>{paymentCaption(payment)}</Text>
                {payment.note ? <Text style={roles.textSubtleClass}>{payment.note}</Text> : null}
              </View>
              {canReverse && !payment.atSale && !payment.fromCustomerPayment && !payment.reversed ? (
                <ReversePaymentButton
                  paymentId={payment.id}
                  description={`payment of ${formatPkr(payment.amount)}`}
                  onReversed={onPaid}
                />
              ) : null}
              <Text
                style={[
                  roles.textStrongOnSurfaceClass,
                  payment.reversed && { color: colors.textMuted, textDecorationLine: 'line-through' },
                ]}
              >
                {formatPkr(payment.amount)}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      {owing ? <PrimaryButton label="Record payment" onPress={() => setPaying(true)} /> : null}
      <PaymentSheet
        visible={paying}
        title="Record payment"
        caption={`Bill ${bill.invoice_number}: ${formatPkr(due)} due.`}
        suggestedAmount={due}
        send={(input) => {
          // Noted before the request goes out, which is possible because the bill is known
          // beforehand; a notification could otherwise arrive ahead of the answer.
          noteOwnWrite(bill.id);
          return recordInvoicePayment(client, bill.id, input);
        }}
        onDone={() => {
          // Runs only after a payment went through; on an error the sheet stays open with its
          // message and the same payment id.
          setPaying(false);
          onPaid();
        }}
        onClose={() => setPaying(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  list: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  left: { flex: 1, gap: 2 },
});
