/*
 * Draws the product picker without state of its own: visibility, search text, rows and flags are
 * read from `detail`, and typing, taps and closing go back through its callbacks. A spinner
 * replaces the list while products load, so the empty text cannot show too early. When no row is
 * shown, `productsLoaded` picks the text: 12 loaded and 0 shown reads "No matches.", while 0
 * loaded asks for products to be added first. Rows are disabled and dimmed while `detail.busy` is
 * true, which keeps a second tap from starting another pick.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { supportLine } from '../../shell/supportLine';
import { BottomSheet } from '../../ui/BottomSheet';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { SearchBar } from '../../ui/SearchBar';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import type { OrderDetailState } from './useOrderDetail';

/** "Choose product": links the line it was opened for to an active catalog product. */
export function LinkProductSheet({ detail }: { detail: OrderDetailState }) {
  // Theme styles in `roles` are combined with the fixed `styles` in arrays, where a later entry
  // wins if both set the same property.
  const { roles } = useThemedStyles();
  return (
    <BottomSheet visible={detail.pickerOpen} onClose={detail.closePicker} title="Choose product" closeLabel="Close">
      <SearchBar
        value={detail.productSearch}
        onChangeText={detail.setProductSearch}
        placeholder="Search products"
        accessibilityLabel="Search products"
      />
      {/* The sheet covers the order's own message area, so a refused link is told here. */}
      {detail.message ? (
        <View style={styles.error}>
          <ErrorBannerWithSupport message={detail.message} variant="compact" {...supportLine()} />
        </View>
      ) : null}
      {detail.productsLoading ? (
        <ActivityIndicator
          size="large"
          color={BRAND_ACCENT_HEX}
          accessibilityLabel="Loading products"
          style={styles.busy}
        />
      ) : (
        <FlatList
          data={detail.shownProducts}
          keyExtractor={(product) => product.id}
          keyboardShouldPersistTaps="handled"
          style={styles.list}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              disabled={detail.busy}
              onPress={() => detail.pickProduct(item.id)}
              style={({ pressed }) => [
                styles.row,
                roles.hairlineBorderBClass,
                (pressed || detail.busy) && styles.dimmed,
              ]}
            >
              <Text style={roles.textBodyClass}>{item.name}</Text>
            </Pressable>
          )}
          ListEmptyComponent={
            <Text style={[roles.textSubtleClass, styles.empty]}>
              {detail.productsLoaded > 0 ? 'No matches.' : 'No active products in catalog. Add products first.'}
            </Text>
          }
        />
      )}
    </BottomSheet>
  );
}

/**
 * `maxHeight` caps the list at 320, so a longer catalog scrolls inside it instead of stretching
 * the sheet.
 */
const styles = StyleSheet.create({
  error: { marginTop: 10 },
  busy: { paddingVertical: 32 },
  list: { maxHeight: 320, marginTop: 10 },
  row: { minHeight: 48, justifyContent: 'center', paddingVertical: 10 },
  dimmed: { opacity: 0.6 },
  empty: { paddingVertical: 24, textAlign: 'center' },
});
