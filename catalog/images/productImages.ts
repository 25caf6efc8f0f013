/*
 * Binds the shared upload and removal steps to the product photo bucket, its refusal text and its
 * URL parser. The product id becomes part of the path, so each product's photos sit together.
 */
import type { BackendClient } from '../../backend/backendClient';
import type { Result } from '../../backend/result';
import { productImagePath } from '../storagePaths';
import { PRODUCT_PHOTO, deletePictureByUrl, uploadPicture, type LocalFileReader } from './pictureStorage';

/** Uploads a picked product photo under the shop's and product's folder, at a fresh path. */
export function uploadProductImageFromUri(
  client: BackendClient,
  businessId: string,
  productId: string,
  uri: string,
  mime: string | null | undefined,
  files: LocalFileReader,
): Promise<Result<{ url: string }>> {
  return uploadPicture(client, PRODUCT_PHOTO, productImagePath(businessId, productId, mime), uri, mime, files);
}

/**
 * A logo URL passed here removes nothing, since the parser knows only product photos.
 */
export function deleteProductImageByUrl(client: BackendClient, url: string | null | undefined): Promise<void> {
  return deletePictureByUrl(client, PRODUCT_PHOTO, url);
}
