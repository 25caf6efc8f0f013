import { useCallback, useState } from 'react';

import type { BackendClient } from '../../backend/backendClient';
import { textTooLong } from '../../backend/textLimits';
import { useAction } from '../../backend/useAction';
import { deviceFileReader } from '../../catalog/images/localFile';
import { pickShopLogo, type PickedPicture } from '../../catalog/images/pickPicture';
import { saveShopProfile, type ShopSettings } from './shopSettings';

/** The "Your shop" panel: name, logo choice and its save. Every load resets unsaved edits. */
export function useShopProfileForm(client: BackendClient, businessId: string | null, loaded: ShopSettings | undefined) {
  const editable = loaded?.editable ?? false;
  const [name, setNameText] = useState(loaded?.name ?? '');
  const [storedLogoUrl, setStoredLogoUrl] = useState<string | null>(loaded?.logoUrl ?? null);
  const [chosen, setChosen] = useState<PickedPicture | null>(null);
  const [removing, setRemoving] = useState(false);
  const [pickError, setPickError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  const save = useAction(async () => {
    setPickError(null);
    return saveShopProfile(
      client,
      businessId ?? '',
      { name, storedLogoUrl, chosen, removeLogo: removing },
      deviceFileReader,
    );
  });
  const clearSaveError = save.clearError;

  // Each load (a new object, even with the same values) puts the panel back to what is stored.
  const [shown, setShown] = useState(loaded);
  if (shown !== loaded) {
    setShown(loaded);
    setNameText(loaded?.name ?? '');
    setStoredLogoUrl(loaded?.logoUrl ?? null);
    setChosen(null);
    setRemoving(false);
    setPickError(null);
    clearSaveError();
  }

  const setName = useCallback((text: string) => {
    setSaved(false);
    setNameText(text);
  }, []);

  const pick = useCallback(async () => {
    if (!editable) return;
    const outcome = await pickShopLogo(editable);
    if (outcome.kind === 'refused') setPickError(outcome.message);
    if (outcome.kind !== 'picked') return;
    setPickError(null);
    clearSaveError();
    setRemoving(false);
    setChosen(outcome.picture);
    setSaved(false);
  }, [editable, clearSaveError]);

  const remove = useCallback(() => {
    setSaved(false);
    setRemoving(true);
    setChosen(null);
  }, []);

  const undoRemove = useCallback(() => {
    setSaved(false);
    setRemoving(false);
  }, []);

  // Shown under the field while typing; a save waits until the name fits.
  const nameTooLong = textTooLong('businessName', 'Business name', name.trim());

  const runSave = save.run;
  const submit = useCallback(async () => {
    if (!businessId || !editable || nameTooLong) return;
    const result = await runSave();
    if (!result?.data) return;
    setStoredLogoUrl(result.data.logoUrl);
    setChosen(null);
    setRemoving(false);
    setNameText(result.data.name);
    setSaved(true);
  }, [businessId, editable, nameTooLong, runSave]);

  const previewUrl = removing ? null : (chosen?.uri ?? storedLogoUrl);
  return {
    editable,
    name,
    setName,
    nameTooLong,
    previewUrl,
    hasChosen: chosen !== null,
    /** "Remove logo" is offered while there is a logo to remove; "Undo remove" while one is pending. */
    canRemove: !removing && (chosen !== null || storedLogoUrl !== null),
    removing,
    pick,
    remove,
    undoRemove,
    submit,
    saving: save.busy,
    error: pickError ?? save.error,
    saved,
  };
}

export type ShopProfileForm = ReturnType<typeof useShopProfileForm>;
