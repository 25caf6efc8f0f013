import { useCallback, useState } from 'react';

import type { BackendClient } from '../../backend/backendClient';
import { useAction } from '../../backend/useAction';
import { saveBillDefaults, type BillDefaultTexts, type ShopSettings } from './shopSettings';

const EMPTY_DEFAULTS: BillDefaultTexts = { taxRate: '0', invoiceDiscount: '0', lineDiscount: '0', taxLabel: '' };

/** The "New bill defaults" panel. A successful save reloads the screen, as any load resets the fields. */
export function useBillDefaultsForm(
  client: BackendClient,
  businessId: string | null,
  loaded: ShopSettings | undefined,
  reload: () => void,
) {
  const editable = loaded?.editable ?? false;
  const [texts, setTexts] = useState<BillDefaultTexts>(loaded?.defaults ?? EMPTY_DEFAULTS);
  const [saved, setSaved] = useState(false);
  const save = useAction(() => saveBillDefaults(client, texts));
  const clearSaveError = save.clearError;

  // Each load puts the fields back to what is stored.
  const [shown, setShown] = useState(loaded);
  if (shown !== loaded) {
    setShown(loaded);
    setTexts(loaded?.defaults ?? EMPTY_DEFAULTS);
    clearSaveError();
  }

  const setField = useCallback((field: keyof BillDefaultTexts, text: string) => {
    setSaved(false);
    setTexts((current) => ({ ...current, [field]: text }));
  }, []);

  const runSave = save.run;
  const submit = useCallback(async () => {
    if (!businessId || !editable) return;
    const result = await runSave();
    if (!result?.data) return;
    setSaved(true);
    reload();
  }, [businessId, editable, runSave, reload]);

  return { editable, texts, setField, submit, saving: save.busy, error: save.error, saved };
}

export type BillDefaultsForm = ReturnType<typeof useBillDefaultsForm>;
