/*
 * Puts a payment's reversal behind a confirmation dialog. Pressing the button only opens the
 * dialog; confirming marks the payment's bills as this phone's own writes, then sends the
 * reversal. The dialog closes and the parent is told only once the backend accepts it, while a
 * failure stays in the open dialog.
 */
import { useState } from 'react';

import { useBackend } from '../../backend/BackendProvider';
import { useAction } from '../../backend/useAction';
import { supportLine } from '../../shell/supportLine';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { reversePayment } from './payments';
import { useNoteOwnPayment } from './useNoteOwnPayment';

type Props = {
  paymentId: string;
  /** What the payment was, for the spoken label: "Reverse payment of Rs 400". */
  description: string;
  onReversed: () => void;
};

/** "Reverse" beside a payment entered by mistake, behind a confirmation (owners and managers). */
export function ReversePaymentButton({ paymentId, description, onReversed }: Props) {
  const client = useBackend();
  const [asking, setAsking] = useState(false);
  const noteOwnPayment = useNoteOwnPayment();
  const reverse = useAction(async () => {
    // Marked before the reversal is sent, so live changes that arrive quickly already find their
    // bills noted. A look-up that returns an error marks nothing, and the reversal still goes
    // ahead.
    await noteOwnPayment(paymentId);
    return reversePayment(client, paymentId);
  });
  return (
    <>
      <SecondaryButton
        label="Reverse"
        variant="link"
        accessibilityLabel={`Reverse ${description}`}
        onPress={() => setAsking(true)}
      />
      <ConfirmDialog
        visible={asking}
        title="Reverse this payment?"
        message="Only if it was entered by mistake. The bills it paid owe it again, and so does the customer."
        confirmLabel="Reverse payment"
        variant="danger"
        loading={reverse.busy}
        error={reverse.error}
        {...supportLine()}
        onConfirm={() =>
          void reverse.run().then((result) => {
            // Without a successful result the dialog stays open, so the user can read the error
            // and confirm again.
            if (!result || result.error) return;
            setAsking(false);
            onReversed();
          })
        }
        onCancel={() => {
          // Otherwise the old error would still show when the dialog is next opened.
          reverse.clearError();
          setAsking(false);
        }}
      />
    </>
  );
}
