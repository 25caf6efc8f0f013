/*
 * Takes payments from a customer and shows, shares or sends their statement. The customer record
 * drives everything: its balance is the suggested payment and the total on the shared text, and a
 * new record object reloads the statement. After a payment or a reversal the stored customer is
 * read again and passed up, and the refreshed figures arrive when the parent hands that record
 * back. Sharing and WhatsApp build the same text and report through one notice line.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../../backend/BackendProvider';
import type { Customer } from '../../backend/records';
import { useAction } from '../../backend/useAction';
import { useLoad } from '../../backend/useLoad';
import { formatPkr } from '../../billing/money';
import { shareReceiptText } from '../../billing/receipt/shareReceipt';
import { useAuth } from '../../shell/AuthProvider';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { openWhatsAppMessage } from '../whatsapp';
import { PaymentSheet } from './PaymentSheet';
import { canReversePayments, receiveCustomerPayment, reloadCustomer } from './payments';
import { ReversePaymentButton } from './ReversePayment';
import { useNoteOwnPayment } from './useNoteOwnPayment';
import {
  formatStatementText,
  loadShopName,
  loadStatement,
  reversiblePayments,
  statementLabel,
  type StatementLine,
} from './statement';
import { billDateWithYear } from '../account/customerBills';

type Props = {
  businessId: string;
  customer: Customer;
  /** The customer as stored after a payment, for the account to refill from. */
  onCustomerChanged: (customer: Customer) => void;
};

/**
 * Keyed by what shareReceiptText returns. A null entry clears the notice, so an earlier "copied"
 * or failure text does not linger after a share that needs no remark.
 */
const SHARE_NOTICES = {
  shared: null,
  dismissed: null,
  copied: 'Statement copied – paste it where you need it.',
  copyFailed: 'Could not share or copy the statement.',
} as const;

/** "Receive payment" and the customer's statement with its running balance, to share or send on WhatsApp. */
export function CustomerCreditSection({ businessId, customer, onCustomerChanged }: Props) {
  const { roles, colors } = useThemedStyles();
  const client = useBackend();
  const { memberRole } = useAuth();
  const noteOwnPayment = useNoteOwnPayment();
  const [paying, setPaying] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // The customer record is new after every save or payment, so the statement follows it.
  const statement = useLoad(() => loadStatement(client, businessId, customer.id), [client, businessId, customer]);
  // Loaded apart from the statement, as the name does not depend on the customer and need not be
  // read again after each payment.
  const shop = useLoad(() => loadShopName(client, businessId), [client, businessId]);

  // Built at the moment of the tap, so printedAt is the time of sharing. The balance is the
  // record's stored one, not a sum of the lines, and the shop name is blank until it has loaded.
  const statementText = (lines: readonly StatementLine[]) =>
    formatStatementText(
      {
        shopName: shop.data ?? '',
        customerName: customer.name,
        balance: customer.outstanding_balance,
        printedAt: new Date().toISOString(),
      },
      lines,
    );
  const share = useAction(async (lines: StatementLine[]) => {
    // The outcome becomes a notice here, so the action itself always ends with an empty result
    // that no caller reads.
    setNotice(SHARE_NOTICES[await shareReceiptText(statementText(lines))]);
    return { data: null };
  });
  const sendWhatsApp = useAction(async (lines: StatementLine[]) => {
    const result = await openWhatsAppMessage(customer.phone, statementText(lines));
    // Success clears the notice; an error puts its message there.
    setNotice(result.error?.message ?? null);
    return { data: null };
  });

  // Serves payments and reversals alike. The sheet closes before the reload, so a slow connection
  // does not hold it open. If the reload fails, the parent keeps the old record and the statement
  // on screen stays as it was, although the payment is stored.
  const afterPayment = async () => {
    setPaying(false);
    const fresh = await reloadCustomer(client, businessId, customer.id);
    if (fresh.data) onCustomerChanged(fresh.data);
  };

  const lines = statement.data ?? [];
  // Holds entry numbers, not payment ids. For roles that may not reverse, the set is empty and no
  // line gets a button.
  const reversible = canReversePayments(memberRole) ? reversiblePayments(lines) : new Set<number>();
  // Amounts are signed: a line of -500 shows a minus before the formatted 500 and, if reversible,
  // offers to reverse a "payment of" 500. A line of 500 shows a plus in the warning colour, as it
  // adds to what is owed.
  return (
    <View style={styles.section}>
      <SecondaryButton label="Receive payment" onPress={() => setPaying(true)} />
      <Text accessibilityRole="header" style={roles.textStrongOnSurfaceClass}>
        Statement
      </Text>
      {statement.loading ? (
        <ActivityIndicator color={BRAND_ACCENT_HEX} accessibilityLabel="Loading statement" />
      ) : statement.error ? (
        <Text style={roles.textSubtleClass}>{statement.error}</Text>
      ) : lines.length === 0 ? (
        <Text style={roles.textSubtleClass}>No entries yet.</Text>
      ) : (
        <View testID="customer-statement">
          {lines.map((line) => (
            <View key={line.entryNo} style={[styles.line, roles.hairlineBorderBClass]}>
              <View style={styles.left}>
                <Text style={roles.textBodyClass}>{statementLabel(line)}</Text>
                <Text style={roles.textMutedClass}>{billDateWithYear(line.created_at)}</Text>
              </View>
              <View style={styles.right}>
                <Text style={{ color: line.amount < 0 ? colors.textStrong : colors.warningText }}>
                  {line.amount < 0 ? `-${formatPkr(-line.amount)}` : `+${formatPkr(line.amount)}`}
                </Text>
                <Text style={roles.textMutedClass}>{`Balance ${formatPkr(line.balance)}`}</Text>
                {line.paymentId && reversible.has(line.entryNo) ? (
                  <ReversePaymentButton
                    paymentId={line.paymentId}
                    description={`payment of ${formatPkr(-line.amount)}`}
                    onReversed={() => void afterPayment()}
                  />
                ) : null}
              </View>
            </View>
          ))}
        </View>
      )}
      {notice ? <Text style={roles.textSubtleClass}>{notice}</Text> : null}
      <SecondaryButton
        label="Share statement"
        onPress={() => void share.run(lines)}
        disabled={share.busy || statement.loading}
      />
      <SecondaryButton
        label={sendWhatsApp.busy ? 'Opening WhatsApp...' : 'Send statement on WhatsApp'}
        onPress={() => void sendWhatsApp.run(lines)}
        disabled={sendWhatsApp.busy || statement.loading}
      />
      <PaymentSheet
        visible={paying}
        title="Receive payment"
        caption={`From ${customer.name}. It pays their oldest open bills first; anything left is kept as an advance.`}
        suggestedAmount={customer.outstanding_balance}
        send={async (input) => {
          // The input carries the id made when the sheet opened, and the same id is used to look
          // up the payment afterwards.
          const received = await receiveCustomerPayment(client, customer.id, input);
          // Which bills it paid is known only once it is stored.
          if (received.data !== undefined) await noteOwnPayment(input.paymentId);
          // Handed back unchanged, so the sheet shows a failure itself and calls onDone only on
          // success. As the noting is awaited first, the customer is not reloaded until it has
          // finished.
          return received;
        }}
        onDone={() => void afterPayment()}
        onClose={() => setPaying(false)}
      />
    </View>
  );
}

/**
 * In each statement line the left side takes the spare width, so long labels wrap there while the
 * amounts stay aligned at the right edge.
 */
const styles = StyleSheet.create({
  section: { gap: 8, marginTop: 8 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  left: { flex: 1, gap: 2 },
  right: { alignItems: 'flex-end', gap: 2 },
});
