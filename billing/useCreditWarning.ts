import { useState } from 'react';

import type { CreditWarning } from './completeSale';

/** What the credit-limit dialog of a sale form is drawn from. */
export type CreditWarningDialog = { warning: CreditWarning | null; onConfirm: () => void; onCancel: () => void };

/** The warning before a credit sale over the customer's limit, held until the user answers it. */
export function useCreditWarning() {
  const [warning, setWarning] = useState<CreditWarning | null>(null);
  /** The dialog's props; confirming runs `approve` only for an owner or manager. */
  const dialog = (approve: () => void): CreditWarningDialog => ({
    warning,
    onConfirm: () => {
      const approved = warning?.canApprove ?? false;
      setWarning(null);
      if (approved) approve();
    },
    onCancel: () => setWarning(null),
  });
  return { show: setWarning, dialog };
}
