import * as ImagePicker from 'expo-image-picker';

/** A picture chosen from the photo library, held by the screen until it saves. */
export type PickedPicture = { uri: string; mimeType: string };

export type PickOutcome =
  | { kind: 'picked'; picture: PickedPicture }
  | { kind: 'cancelled' }
  /** Photo access refused, or the picker failed: `message` is for the screen's message area. */
  | { kind: 'refused'; message: string };

export const PRODUCT_PHOTO_ACCESS_MESSAGE = 'Allow photo access in Settings to add product pictures.';
export const SHOP_LOGO_ACCESS_MESSAGE = 'Allow photo access in Settings to set the logo.';

/** Square crop at quality 0.85; in the browser this is the file chooser. */
async function pickPicture(accessMessage: string): Promise<PickOutcome> {
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return { kind: 'refused', message: accessMessage };
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.85,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return { kind: 'cancelled' };
    return { kind: 'picked', picture: { uri: asset.uri, mimeType: asset.mimeType || 'image/jpeg' } };
  } catch (thrown) {
    return { kind: 'refused', message: thrown instanceof Error ? thrown.message : String(thrown) };
  }
}

export function pickProductImage(): Promise<PickOutcome> {
  return pickPicture(PRODUCT_PHOTO_ACCESS_MESSAGE);
}

/** Only a member who may edit the shop profile (owner or manager) picks a logo; for others nothing happens. */
export function pickShopLogo(mayEditProfile: boolean): Promise<PickOutcome> {
  if (!mayEditProfile) return Promise.resolve({ kind: 'cancelled' });
  return pickPicture(SHOP_LOGO_ACCESS_MESSAGE);
}
