import { useCallback, useState } from 'react';

import { useBackend } from '../../backend/BackendProvider';
import { useAction } from '../../backend/useAction';
import {
  emptyCustomerForm,
  NAME_REQUIRED,
  readCustomerFields,
  type CustomerFields,
  type CustomerForm,
} from '../customerForm';
import { addCustomer } from '../customerService';

export type AddCustomer = {
  visible: boolean;
  form: CustomerForm;
  change: (changes: Partial<CustomerForm>) => void;
  error: string | null;
  setError: (message: string) => void;
  saving: boolean;
  /** Clears the form and its error and shows the sheet. */
  open: () => void;
  /** Hides the sheet; what was typed stays until the next open. */
  close: () => void;
  save: () => Promise<void>;
};

/** The add sheet's form and its save; a saved customer closes the sheet and reloads the list. */
export function useAddCustomer(businessId: string | null, reloadList: () => void): AddCustomer {
  const client = useBackend();
  const [visible, setVisible] = useState(false);
  const [form, setForm] = useState<CustomerForm>(emptyCustomerForm);
  const [error, setError] = useState<string | null>(null);
  const insert = useAction((id: string, fields: CustomerFields) => addCustomer(client, id, fields));

  const save = async () => {
    const fields = readCustomerFields(form);
    if (fields.error || !businessId) {
      setError(fields.error?.message ?? NAME_REQUIRED);
      return;
    }
    setError(null);
    const result = await insert.run(businessId, fields.data);
    if (!result) return;
    if (result.error) {
      setError(result.error.message);
      return;
    }
    setVisible(false);
    reloadList();
  };

  const change = useCallback(
    (changes: Partial<CustomerForm>) => setForm((current) => ({ ...current, ...changes })),
    [],
  );
  // Stable, since the header button is set up once with it.
  const open = useCallback(() => {
    setError(null);
    setForm(emptyCustomerForm());
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);

  return { visible, form, change, error, setError, saving: insert.busy, open, close, save };
}
