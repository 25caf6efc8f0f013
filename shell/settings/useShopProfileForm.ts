import { useCallback, useState } from 'react';

import type { BackendClient } from '../../backend/backendClient';
import { textTooLong } from '../../backend/textLimits';
import { useAction } from '../../backend/useAction';
import { deviceFileReader } from '../../catalog/images/localFile';
import { pickShopLogo, type PickedPicture } from '../../catalog/images/pickPicture';
import { saveShopProfile, type ShopSettings } from './shopSettings';

/**
 * The "Your shop" panel: name, logo choice and its save. A load (the screen reloads after the
 * bill defaults are saved, and on focus) keeps the user's unsaved name, chosen picture or
 * pending removal, and takes the stored values of what was not changed.
 */
export function useShopProfileForm(client: BackendClient, businessId: string | null, loaded: ShopSettings | undefined) {
  const editable = loaded?.editable ?? false;
  const [name, setNameText] = useState(loaded?.name ?? '');
  // The name as last loaded or saved, to tell the user's edit from a stored value.
  const [storedName, setStoredName] = useState(name);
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

  const [shown, setShown] = useState({ loaded, businessId });
  if (shown.loaded !== loaded || (loaded && shown.businessId !== businessId)) {
    // The shop is recorded with its first settings, so edits never carry over to another shop.
    setShown({ loaded, businessId: loaded ? businessId : shown.businessId });
    if (loaded) {
      const sameShop = shown.businessId === businessId;
      const nameEdited = sameShop && name !== storedName;
      const keepLogoChoice = sameShop && (chosen !== null || (removing && loaded.logoUrl !== null));
      if (!nameEdited) setNameText(loaded.name);
      setStoredName(loaded.name);
      setStoredLogoUrl(loaded.logoUrl);
      if (!keepLogoChoice) {
        setChosen(null);
        setRemoving(false);
      }
      if (!nameEdited && !keepLogoChoice) {
        setPickError(null);
        clearSaveError();
      }
    }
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
    setStoredName(result.data.name);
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
