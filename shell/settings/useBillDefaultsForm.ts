import { useCallback, useState } from 'react';

import type { BackendClient } from '../../backend/backendClient';
import { useAction } from '../../backend/useAction';
import { saveBillDefaults, type BillDefaultTexts, type ShopSettings } from './shopSettings';
import { hasUnsavedEdits, keepUnsavedEdits } from './unsavedEdits';

const EMPTY_DEFAULTS: BillDefaultTexts = { taxRate: '0', invoiceDiscount: '0', lineDiscount: '0', taxLabel: '' };

/**
 * The "New bill defaults" panel. A successful save reloads the screen, so the fields show the
 * values as stored; a load replaces only the fields the user has not changed since.
 */
export function useBillDefaultsForm(
  client: BackendClient,
  businessId: string | null,
  loaded: ShopSettings | undefined,
  reload: () => void,
) {
  const editable = loaded?.editable ?? false;
  const [texts, setTexts] = useState<BillDefaultTexts>(loaded?.defaults ?? EMPTY_DEFAULTS);
  // What was last loaded or saved, to tell the user's edits from stored values.
  const [baseline, setBaseline] = useState<BillDefaultTexts>(texts);
  const [saved, setSaved] = useState(false);
  const save = useAction((sent: BillDefaultTexts) => saveBillDefaults(client, sent));
  const clearSaveError = save.clearError;

  const [shown, setShown] = useState({ loaded, businessId });
  if (shown.loaded !== loaded || (loaded && shown.businessId !== businessId)) {
    // The shop is recorded with its first settings, so edits never carry over to another shop.
    setShown({ loaded, businessId: loaded ? businessId : shown.businessId });
    if (loaded) {
      const sameShop = shown.businessId === businessId;
      const edited = sameShop && hasUnsavedEdits(texts, baseline);
      setTexts(sameShop ? keepUnsavedEdits(texts, baseline, loaded.defaults) : loaded.defaults);
      setBaseline(loaded.defaults);
      if (!edited) clearSaveError();
    }
  }

  const setField = useCallback((field: keyof BillDefaultTexts, text: string) => {
    setSaved(false);
    setTexts((current) => ({ ...current, [field]: text }));
  }, []);

  const runSave = save.run;
  const submit = useCallback(async () => {
    if (!businessId || !editable) return;
    const sent = texts;
    const result = await runSave(sent);
    if (!result?.data) return;
    // The sent texts are now stored: the reload replaces them with the stored spelling ("7,5" as "7.5").
    setBaseline(sent);
    setSaved(true);
    reload();
  }, [businessId, editable, texts, runSave, reload]);

  return { editable, texts, setField, submit, saving: save.busy, error: save.error, saved };
}

export type BillDefaultsForm = ReturnType<typeof useBillDefaultsForm>;
