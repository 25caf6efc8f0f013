/*
 * Draws one tappable product card for the catalog list and hands the whole product back through
 * onOpen when pressed. The low-stock check is made once per render and decides both the colour of
 * the stock figure and whether "Low" appears under it.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../backend/records';
import { formatPkr } from '../../billing/money';
import { ProductThumbnail } from '../../ui/ProductThumbnail';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { MONOSPACE_FONT } from '../../ui/theme/fonts';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { isLowStock } from './stockLevels';

/**
 * memo compares these two by reference, so a row skips re-rendering with its parent only while
 * both stay the same; an onOpen created inline by the caller would defeat that.
 */
type Props = { product: Product; onOpen: (product: Product) => void };

/** One product: picture, name, SKU and unit on the left; stock and sale price on the right. */
export const ProductRow = memo(function ProductRow({ product, onOpen }: Props) {
  const { roles, colors } = useThemedStyles();
  const low = isLowStock(product);
  // An empty or null SKU drops its line altogether, while a stock of 0 still prints as "0". An
  // inactive product sold in pcs reads "pcs · Inactive".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={product.name}
      onPress={() => onOpen(product)}
      testID={`product-row-${product.id}`}
      style={({ pressed }) => [roles.listEntityCardClass, styles.row, pressed && styles.pressed]}
    >
      <ProductThumbnail imageUrl={product.image_url} size={56} />
      <View style={styles.left}>
        <Text numberOfLines={2} style={roles.textStrongOnSurfaceClass}>
          {product.name}
        </Text>
        {product.sku ? (
          <Text style={[roles.textSubtleClass, { fontFamily: MONOSPACE_FONT }]}>{product.sku}</Text>
        ) : null}
        <Text style={roles.textMutedClass}>{product.is_active ? product.unit : `${product.unit} · Inactive`}</Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.stock, { color: low ? colors.warningText : BRAND_ACCENT_HEX }]}>
          {String(product.current_stock)}
        </Text>
        {low ? <Text style={[styles.low, { color: colors.warningText }]}>Low</Text> : null}
        <Text style={roles.textMutedClass}>{formatPkr(product.sale_price)}</Text>
      </View>
    </Pressable>
  );
});

/**
 * flex: 1 gives the left column the leftover width, so a long name wraps instead of pushing the
 * price out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginHorizontal: 16 },
  left: { flex: 1, gap: 2 },
  right: { alignItems: 'flex-end', gap: 2 },
  stock: { fontSize: 18, fontWeight: '700' },
  low: { fontSize: 12, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
