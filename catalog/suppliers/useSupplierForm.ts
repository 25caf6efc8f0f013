/*
 * Holds the texts, visibility and errors of a form for a new supplier. Saving checks the texts
 * with prepareSupplier, stores the result with addSupplier, and only then hides the form, clears
 * it and calls onSaved. A failure at any step leaves the form open with its texts.
 */
import { useCallback, useState } from 'react';

import type { BackendClient } from '../../backend/backendClient';
import { fail } from '../../backend/result';
import { useAction } from '../../backend/useAction';
import { addSupplier } from './supplierService';
import { prepareSupplier } from './suppliers';

export type SupplierFormState = ReturnType<typeof useSupplierForm>;

/**
 * The "New supplier" form. Closing keeps what was typed (the texts are cleared only after a
 * save), so a form closed by mistake comes back as it was.
 */
export function useSupplierForm(options: {
  client: BackendClient;
  businessId: string | null;
  userId: string | null;
  onSaved: () => void;
}) {
  const { client, businessId, userId, onSaved } = options;
  const [shown, setShown] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  // Kept apart from the save error, and shown in preference to it when both are set.
  const [pickerError, setPickerError] = useState<string | null>(null);

  const saving = useAction(async () => {
    const prepared = prepareSupplier({ name, phone, email });
    if (prepared.error) return prepared;
    if (!businessId) return fail('Name is required.');
    const saved = await addSupplier(client, businessId, userId, prepared.data);
    if (saved.error) return saved;
    setShown(false);
    setName('');
    setPhone('');
    setEmail('');
    onSaved();
    return saved;
  });

  const { clearError } = saving;
  // Clears both errors, so an old message does not greet the next opening.
  const open = useCallback(() => {
    clearError();
    setPickerError(null);
    setShown(true);
  }, [clearError]);
  // Must keep its identity: SuppliersScreen closes its sheets whenever this function changes.
  const close = useCallback(() => setShown(false), []);

  // The picker error goes first, or it would hide the outcome of this save.
  const save = () => {
    setPickerError(null);
    void saving.run();
  };
  // Replaces whatever phone was typed; the number is checked only on saving.
  const takePickedPhone = (picked: string) => {
    setPickerError(null);
    clearError();
    setPhone(picked);
  };

  return {
    shown,
    open,
    close,
    name,
    setName,
    phone,
    setPhone,
    email,
    setEmail,
    save,
    saving: saving.busy,
    error: pickerError ?? saving.error,
    takePickedPhone,
    showPickerError: setPickerError,
  };
}
