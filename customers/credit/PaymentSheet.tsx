import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Result } from '../../backend/result';
import { useAction } from '../../backend/useAction';
import { numberText } from '../../billing/numberInput';
import { supportLine } from '../../shell/supportLine';
import { BottomSheet } from '../../ui/BottomSheet';
import { ChipRow } from '../../ui/ChipRow';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { newPaymentId } from './paymentId';
import { PAYMENT_METHODS, readPaymentAmount, type PaymentInput, type PaymentMethod } from './payments';

type Props = {
  visible: boolean;
  title: string;
  /** A line under the title: what is due, or who pays. */
  caption: string;
  /** The amount the field starts with (what is due); 0 leaves it empty. */
  suggestedAmount: number;
  /** Sends the payment; called again with the same id when the user retries after a failure. */
  send: (input: PaymentInput) => Promise<Result<unknown>>;
  onDone: () => void;
  onClose: () => void;
};

/**
 * The amount, method and note of a payment. Its id is made when the sheet opens and kept
 * through retries, so a payment whose answer was lost is not recorded twice when sent again.
 */
export function PaymentSheet({ visible, title, caption, suggestedAmount, send, onDone, onClose }: Props) {
  const { roles } = useThemedStyles();
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [note, setNote] = useState('');
  const [paymentId, setPaymentId] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [openedFor, setOpenedFor] = useState(false);
  if (openedFor !== visible) {
    setOpenedFor(visible);
    if (visible) {
      setAmount(suggestedAmount > 0 ? numberText(suggestedAmount) : '');
      setMethod('cash');
      setNote('');
      setPaymentId(newPaymentId());
      setMessage(null);
    }
  }
  const save = useAction(send);

  const onSave = async () => {
    const read = readPaymentAmount(amount);
    if (read.error) {
      setMessage(read.error.message);
      return;
    }
    setMessage(null);
    const result = await save.run({ paymentId, amount: read.data, method, note });
    if (!result) return;
    if (result.error) setMessage(result.error.message);
    else onDone();
  };

  return (
    <BottomSheet visible={visible} onClose={onClose} title={title} closeLabel="Close payment">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={roles.textSubtleClass}>{caption}</Text>
        <FormField
          label="Amount (PKR)"
          value={amount}
          onChangeText={setAmount}
          placeholder="0"
          keyboardType="decimal-pad"
        />
        <View style={styles.methods}>
          <Text style={roles.textFieldLabelClass}>Method</Text>
          <ChipRow options={PAYMENT_METHODS} selected={method} onSelect={setMethod} />
        </View>
        <FormField label="Note" value={note} onChangeText={setNote} placeholder="Optional" autoCapitalize="sentences" />
        {message ? <ErrorBannerWithSupport message={message} variant="compact" {...supportLine()} /> : null}
        <PrimaryButton label="Save payment" onPress={() => void onSave()} loading={save.busy} />
        <SecondaryButton label="Cancel" variant="link" onPress={onClose} disabled={save.busy} />
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12, paddingBottom: 8 },
  methods: { gap: 6 },
});
