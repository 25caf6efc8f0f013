/*
 * Shows one product read-only in a bottom sheet: picture and name in the title, then badges,
 * stock, reorder level and a list of label and value rows. The sheet holds no state of its own.
 * The parent opens it by passing a product and closes it by passing null, and both closing and
 * editing are handed back through callbacks.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../backend/records';
import { formatPkr } from '../../billing/money';
import { BottomSheet } from '../../ui/BottomSheet';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ProductThumbnail } from '../../ui/ProductThumbnail';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { isLowStock } from './stockLevels';

type Props = {
  /**
   * Null means closed; there is no separate flag for visibility.
   */
  product: Product | null;
  onClose: () => void;
  /** Absent for members who may not change the catalog. */
  onEdit?: (product: Product) => void;
};

/**
 * Border and text share one colour. It is set last in the style list so that it wins over the
 * colour of the muted text role.
 */
function Badge({ label, tone }: { label: string; tone: 'neutral' | 'warning' }) {
  const { colors, roles } = useThemedStyles();
  const colour = tone === 'warning' ? colors.warningText : colors.textSubtle;
  return (
    <View style={[styles.badge, { borderColor: colour }]}>
      <Text style={[roles.textMutedClass, styles.badgeText, { color: colour }]}>{label}</Text>
    </View>
  );
}

export function ProductDetailSheet({ product, onClose, onEdit }: Props) {
  const { roles } = useThemedStyles();
  // Stays below the hook call, so the same hooks run whether or not there is a product. An early
  // return above it would break React's hook order when the sheet opens.
  if (!product) return null;
  // An empty text shows "-" just as a null one does, while prices go straight to the formatter
  // without a dash. The labels double as React keys further down, so two rows must not share one.
  const rows: [string, string][] = [
    ['SKU', product.sku || '-'],
    ['Barcode', product.barcode || '-'],
    ['Category', product.category || '-'],
    ['Brand', product.brand || '-'],
    ['Sale price', formatPkr(product.sale_price)],
    ['Purchase price', formatPkr(product.purchase_price)],
  ];
  const title = (
    <View style={styles.titleRow}>
      <ProductThumbnail imageUrl={product.image_url} size={88} />
      <Text accessibilityRole="header" numberOfLines={3} style={[roles.textPageTitleClass, styles.name]}>
        {product.name}
      </Text>
    </View>
  );
  // The sheet is visible whenever this point is reached, so onClose has to make the parent clear
  // the product or the sheet stays open. Without onEdit the edit button is left out rather than
  // disabled. The stock line keeps a space before the nested unit: a stock of 3 with unit "pcs"
  // reads "3 pcs".
  return (
    <BottomSheet visible onClose={onClose} title={title} closeLabel="Close product details">
      <ScrollView testID="product-detail" contentContainerStyle={styles.content}>
        <View style={styles.badges}>
          <Badge label={product.is_active ? 'Active' : 'Inactive'} tone="neutral" />
          {isLowStock(product) ? <Badge label="Low stock" tone="warning" /> : null}
        </View>
        <Text style={[roles.textStrongOnSurfaceClass, styles.stock]}>
          {`${product.current_stock} `}
          <Text style={roles.textSubtleClass}>{product.unit}</Text>
        </Text>
        <Text style={roles.textMutedClass}>{`Reorder when at or below ${product.reorder_level} ${product.unit}`}</Text>
        <View style={styles.rows}>
          {rows.map(([label, value]) => (
            <View key={label} style={[roles.hairlineBorderBClass, styles.row]}>
              <Text style={roles.textSubtleClass}>{label}</Text>
              <Text style={[roles.textStrongOnSurfaceClass, styles.value]}>{value}</Text>
            </View>
          ))}
        </View>
        <View style={styles.actions}>
          {onEdit ? <PrimaryButton label="Edit product" onPress={() => onEdit(product)} /> : null}
          <SecondaryButton label="Close" onPress={onClose} />
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * A long value shrinks and wraps against the right edge instead of pushing its label out of the
 * row. The oversized badge radius rounds the ends fully at whatever height the text gives.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1 },
  content: { paddingBottom: 8 },
  badges: { flexDirection: 'row', gap: 8, marginTop: 4 },
  badge: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  stock: { fontSize: 32, fontWeight: '700', marginTop: 12 },
  rows: { marginTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 10, gap: 12 },
  value: { flexShrink: 1, textAlign: 'right' },
  actions: { marginTop: 16, gap: 10 },
});
