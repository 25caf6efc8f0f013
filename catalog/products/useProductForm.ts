/*
 * Holds the state behind the add/edit product sheet and turns it into one `saveProduct` call.
 * `openNew` and `openEdit` both fill the state through `openWith`; edits then go into `form` and
 * `photo`, and `save` reads both. A full success hides the sheet, while a save whose photo failed
 * leaves it open in edit mode so that another save works on the same row.
 */
import { useCallback, useState } from 'react';

import type { Product } from '../../backend/records';
import { useBackend } from '../../backend/BackendProvider';
import { fail, type Result } from '../../backend/result';
import { useAction } from '../../backend/useAction';
import { deviceFileReader } from '../images/localFile';
import { pickProductImage, type PickedPicture } from '../images/pickPicture';
import { NAME_REQUIRED, blankProductForm, productFormFrom, readProductForm, type ProductForm } from './productForm';
import { saveProduct, type PhotoChange, type SavedProduct } from './productService';

export type ProductFormSheet = {
  shown: boolean;
  /**
   * True when a product id is held, so it also turns true for a new product whose row was saved
   * but whose photo was not.
   */
  editing: boolean;
  form: ProductForm;
  setField: <K extends keyof ProductForm>(key: K, value: ProductForm[K]) => void;
  /** The picture the thumbnail shows: the picked one, else the stored one unless it is marked for removal. */
  shownPhotoUrl: string | null;
  photoButtonLabel: 'Change photo' | 'Add photo';
  /** "Remove photo" is offered only while there is a photo to remove. */
  photoRemovable: boolean;
  pickPhoto: () => void;
  removePhoto: () => void;
  /**
   * A save error takes precedence over a message from the photo picker or a failed photo change.
   */
  message: string | null;
  saving: boolean;
  save: () => void;
  openNew: () => void;
  openEdit: (product: Product) => void;
  close: () => void;
};

/**
 * `picked` and `removeMarked` exclude each other: picking clears the mark and removing clears the
 * pick. `storedUrl` stays as loaded until the sheet is opened again.
 */
type Photo = { picked: PickedPicture | null; removeMarked: boolean; storedUrl: string | null };

const NO_PHOTO: Photo = { picked: null, removeMarked: false, storedUrl: null };

/**
 * Marking for removal with nothing stored gives `keep`: a picture picked for a new product and
 * then removed needs no write. A pick with `storedUrl` null gives `replace` with no old image to
 * delete.
 */
function photoChange(photo: Photo): PhotoChange {
  if (photo.removeMarked && photo.storedUrl) return { kind: 'remove', storedUrl: photo.storedUrl };
  if (!photo.removeMarked && photo.picked)
    return { kind: 'replace', picture: photo.picked, storedUrl: photo.storedUrl };
  return { kind: 'keep' };
}

/** The add/edit sheet: its texts, the photo being picked or removed, and the save. */
export function useProductForm(options: {
  businessId: string | null;
  userId: string | null;
  /** Called with the stored product's id once it is saved. */
  onSaved: (productId: string) => void;
}): ProductFormSheet {
  const { businessId, userId, onSaved } = options;
  const client = useBackend();
  const [shown, setShown] = useState(false);
  const [productId, setProductId] = useState<string | null>(null);
  const [loadedStock, setLoadedStock] = useState<number | null>(null);
  const [form, setForm] = useState<ProductForm>(blankProductForm);
  const [photo, setPhoto] = useState<Photo>(NO_PHOTO);
  const [message, setMessage] = useState<string | null>(null);

  const saving = useAction(async (): Promise<Result<SavedProduct>> => {
    if (!businessId) return fail(NAME_REQUIRED);
    const read = readProductForm(form, loadedStock);
    if ('error' in read) return fail(read.error);
    const saved = await saveProduct(
      client,
      { businessId, productId, columns: read.columns, loadedStock, photo: photoChange(photo), userId },
      deviceFileReader,
    );
    // `onSaved` runs even when the photo failed, because the row itself is already written.
    if (saved.data) {
      onSaved(saved.data.productId);
      if (saved.data.photoError) {
        // The product is saved: from here on the sheet edits it, keeping the picked picture for a retry.
        setProductId(saved.data.productId);
        // Moves the baseline to the figure just saved. Opened at 5 and saved as 8, a retry finds 8
        // equal to 8 and leaves stock out, so a sale made in between is not overwritten.
        setLoadedStock(read.columns.current_stock);
        setMessage(saved.data.photoError);
      } else {
        setShown(false);
      }
    }
    return saved;
  });

  const clearSaveError = saving.clearError;
  // `close` only hides the sheet, so old values remain until this overwrites them all.
  const openWith = useCallback(
    (id: string | null, next: ProductForm, stored: string | null, stock: number | null) => {
      clearSaveError();
      setMessage(null);
      setProductId(id);
      setLoadedStock(stock);
      setForm(next);
      setPhoto({ picked: null, removeMarked: false, storedUrl: stored });
      setShown(true);
    },
    [clearSaveError],
  );
  const openNew = useCallback(() => openWith(null, blankProductForm(), null, null), [openWith]);
  // A blank `image_url` becomes null, so it does not count as a stored photo.
  const openEdit = useCallback(
    (product: Product) =>
      openWith(product.id, productFormFrom(product), product.image_url?.trim() || null, product.current_stock),
    [openWith],
  );

  const pickPhoto = useCallback(() => {
    void pickProductImage().then((outcome) => {
      if (outcome.kind === 'picked') {
        setPhoto((current) => ({ ...current, picked: outcome.picture, removeMarked: false }));
      } else if (outcome.kind === 'refused') {
        setMessage(outcome.message);
      }
    });
  }, []);

  // A new pick wins over the stored photo.
  const storedShown = photo.removeMarked ? null : photo.storedUrl;
  const shownPhotoUrl = photo.picked?.uri ?? storedShown;
  return {
    shown,
    editing: productId !== null,
    form,
    setField: (key, value) => setForm((current) => ({ ...current, [key]: value })),
    shownPhotoUrl,
    photoButtonLabel: photo.picked || photo.storedUrl ? 'Change photo' : 'Add photo',
    photoRemovable: !photo.removeMarked && Boolean(photo.picked || photo.storedUrl),
    pickPhoto,
    removePhoto: () => setPhoto((current) => ({ ...current, picked: null, removeMarked: true })),
    message: saving.error ?? message,
    saving: saving.busy,
    // Clears the earlier message first, or an old photo error would stay visible during the retry.
    save: () => {
      setMessage(null);
      void saving.run();
    },
    openNew,
    openEdit,
    close: () => setShown(false),
  };
}
