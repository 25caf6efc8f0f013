/*
 * Binds the shared upload and removal steps to the logo bucket, its refusal text and its URL
 * parser, so callers supply only the client, shop, file and reader.
 */
import type { BackendClient } from '../../backend/backendClient';
import type { Result } from '../../backend/result';
import { businessLogoPath } from '../storagePaths';
import { SHOP_LOGO, deletePictureByUrl, uploadPicture, type LocalFileReader } from './pictureStorage';

/** Uploads a picked shop logo under the shop's folder, at a fresh path. */
export function uploadBusinessLogoFromUri(
  client: BackendClient,
  businessId: string,
  uri: string,
  mime: string | null | undefined,
  files: LocalFileReader,
): Promise<Result<{ url: string }>> {
  return uploadPicture(client, SHOP_LOGO, businessLogoPath(businessId, mime), uri, mime, files);
}

/**
 * With no URL, or one the logo parser cannot place, it finishes without asking storage.
 */
export function deleteBusinessLogoByUrl(client: BackendClient, url: string | null | undefined): Promise<void> {
  return deletePictureByUrl(client, SHOP_LOGO, url);
}
