import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ProductThumbnail } from '../../ui/ProductThumbnail';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import type { CatalogPick } from './catalogPick';
import { formatPkr } from '../../billing/money';

type Props = {
  pick: CatalogPick;
  onPress: (pick: CatalogPick) => void;
  /** Drawn at the right end of the row, such as an add icon. */
  trailing?: ReactNode;
};

/** A catalog product offered for a sale: picture, name, and unit with sale price. */
export function CatalogPickRow({ pick, onPress, trailing }: Props) {
  const { roles } = useThemedStyles();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(pick)}
      style={({ pressed }) => [roles.listRowPressableClass, styles.row, pressed && styles.pressed]}
    >
      <ProductThumbnail imageUrl={pick.image_url} size={48} />
      <View style={styles.text}>
        <Text numberOfLines={2} style={roles.textStrongOnSurfaceClass}>
          {pick.name}
        </Text>
        <Text style={roles.textMutedClass}>{`${pick.unit} · ${formatPkr(pick.sale_price)}`}</Text>
      </View>
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, gap: 2 },
  pressed: { opacity: 0.8 },
});
