import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

export type ProductThumbnailProps = {
  imageUrl?: string | null;
  /** Edge length in points. */
  size?: number;
};

const PLACEHOLDER_SURFACE = '#27272a';
const PLACEHOLDER_ICON = '#a1a1aa';

/** A product's picture as a rounded square, or a cube placeholder when there is none or it fails. */
export function ProductThumbnail({ imageUrl, size = 52 }: ProductThumbnailProps) {
  const url = imageUrl?.trim() ?? '';
  // Remembers only the address that failed, so a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box = { width: size, height: size, borderRadius: Math.round(size * 0.15) };

  if (url === '' || failedUrl === url) {
    return (
      <View
        accessibilityRole="image"
        accessibilityLabel="No product photo"
        style={[box, { backgroundColor: PLACEHOLDER_SURFACE, alignItems: 'center', justifyContent: 'center' }]}
      >
        <Ionicons name="cube-outline" size={Math.round(size * 0.42)} color={PLACEHOLDER_ICON} />
      </View>
    );
  }
  return (
    <Image
      accessibilityLabel="Product photo"
      source={{ uri: url }}
      style={box}
      contentFit="cover"
      transition={150}
      cachePolicy="memory-disk"
      onError={() => setFailedUrl(url)}
    />
  );
}
