import { ConfirmDialog } from '../../ui/ConfirmDialog';

type Props = {
  /** The warning, or null while none is shown. */
  warning: { message: string; canApprove: boolean } | null;
  onConfirm: () => void;
  onCancel: () => void;
};

/** Before a credit sale over the customer's limit: owners and managers may go on, others see why not. */
export function CreditLimitDialog({ warning, onConfirm, onCancel }: Props) {
  return (
    <ConfirmDialog
      visible={warning !== null}
      title="Over the credit limit"
      message={warning?.message ?? ''}
      confirmLabel={warning?.canApprove ? 'Sell on credit anyway' : 'OK'}
      cancelLabel="Cancel"
      variant={warning?.canApprove ? 'danger' : 'primary'}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
