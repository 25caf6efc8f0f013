/**
 * Reading the catalog and saving a product with its photo. A photo is uploaded only once the
 * product row exists (its path holds the product id); the row then takes the new URL, and the
 * object it pointed at before is removed only after that write. When the write fails, the object
 * just uploaded is removed instead and the row keeps its photo.
 */

import type { BackendClient } from '../../backend/backendClient';
import { normalizeProduct, type Product, type Row } from '../../backend/records';
import { backendFailure, fail, ok, type Result } from '../../backend/result';
import type { LocalFileReader } from '../images/pictureStorage';
import { deleteProductImageByUrl, uploadProductImageFromUri } from '../images/productImages';
import type { PickedPicture } from '../images/pickPicture';
import type { ProductColumns } from './productForm';

export const PRODUCT_LIST_LIMIT = 100;
export const DUPLICATE_SKU = 'SKU must be unique in your business.';
export const PRODUCT_GONE = 'This product is no longer in your catalog.';
const SAVE_FALLBACK = 'Could not save.';

export async function loadProducts(
  client: BackendClient,
  businessId: string,
  query: string,
  lowStockOnly: boolean,
): Promise<Result<Product[]>> {
  const { data, error } = await client.rpc('search_products', {
    p_business_id: businessId,
    // The generated argument type leaves out null, which the function takes as "every product".
    p_query: (query.trim() === '' ? null : query.trim()) as string | undefined,
    p_low_stock_only: lowStockOnly,
    p_limit: PRODUCT_LIST_LIMIT,
    p_offset: 0,
  });
  if (error) return backendFailure(error, 'Could not load products.');
  return ok(((data as Row[] | null) ?? []).map(normalizeProduct));
}

/** What happens to the photo on save. */
export type PhotoChange =
  | { kind: 'keep' }
  | { kind: 'remove'; storedUrl: string }
  | { kind: 'replace'; picture: PickedPicture; storedUrl: string | null };

export type SaveProductInput = {
  businessId: string;
  /** Null for a new product. */
  productId: string | null;
  columns: ProductColumns;
  /**
   * The stock the form showed when it opened for edit. A figure left as it was is not written
   * back, so that sales made on other phones while the form was open are not undone.
   */
  loadedStock: number | null;
  photo: PhotoChange;
  /** Written as `created_by` of a new product. */
  userId: string | null;
};

/**
 * The product is saved; `photoError` tells why its photo could not be changed (the row then
 * keeps the photo it had). A new product exists from here on, so a retry edits it.
 */
export type SavedProduct = { productId: string; photoError: string | null };

function saveFailure(error: { message?: string; code?: string } | null): ReturnType<typeof fail> {
  if (error?.code === '23505') return fail(DUPLICATE_SKU, error.code);
  return backendFailure(error, SAVE_FALLBACK);
}

/** Writes `image_url` of one product; a row that is gone counts as a failure, not a success. */
async function writeImageUrl(
  client: BackendClient,
  businessId: string,
  productId: string,
  url: string | null,
): Promise<string | null> {
  const { data, error } = await client
    .from('products')
    .update({ image_url: url })
    .eq('id', productId)
    .eq('business_id', businessId)
    .select('id');
  if (error) return backendFailure(error, SAVE_FALLBACK).error.message;
  return data && data.length > 0 ? null : PRODUCT_GONE;
}

async function applyPhoto(
  client: BackendClient,
  input: SaveProductInput,
  productId: string,
  files: LocalFileReader,
): Promise<string | null> {
  const { photo, businessId } = input;
  if (photo.kind === 'keep') return null;
  if (photo.kind === 'remove') {
    const failed = await writeImageUrl(client, businessId, productId, null);
    if (failed) return failed;
    await deleteProductImageByUrl(client, photo.storedUrl);
    return null;
  }
  const uploaded = await uploadProductImageFromUri(
    client,
    businessId,
    productId,
    photo.picture.uri,
    photo.picture.mimeType || 'image/jpeg',
    files,
  );
  if (uploaded.error) return uploaded.error.message;
  const failed = await writeImageUrl(client, businessId, productId, uploaded.data.url);
  if (failed) {
    await deleteProductImageByUrl(client, uploaded.data.url);
    return failed;
  }
  await deleteProductImageByUrl(client, photo.storedUrl);
  return null;
}

export async function saveProduct(
  client: BackendClient,
  input: SaveProductInput,
  files: LocalFileReader,
): Promise<Result<SavedProduct>> {
  let productId = input.productId;
  if (productId) {
    const { current_stock, ...others } = input.columns;
    const columns = current_stock === input.loadedStock ? others : input.columns;
    const { data, error } = await client
      .from('products')
      .update(columns)
      .eq('id', productId)
      .eq('business_id', input.businessId)
      .select('id');
    if (error) return saveFailure(error);
    if (!data || data.length === 0) return fail(PRODUCT_GONE);
  } else {
    const { data, error } = await client
      .from('products')
      .insert({
        business_id: input.businessId,
        ...input.columns,
        barcode: null,
        description: null,
        created_by: input.userId,
      })
      .select('id')
      .single();
    if (error || !data) return saveFailure(error);
    productId = String((data as Row).id);
  }
  const photoError = await applyPhoto(client, input, productId, files);
  return ok({ productId, photoError });
}
