/*
 * Renders the product list from the state object it is given, which owns the search text, filter,
 * loading flags and error. Typing, choosing a chip and pulling to refresh call back into that
 * object, and the new products arrive with a later render. Opening a row goes to the parent
 * instead.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../backend/records';
import { useTabScreenBottomPadding } from '../../shell/tabScreenBottomPadding';
import { ChipRow } from '../../ui/ChipRow';
import { supportLine } from '../../shell/supportLine';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { SearchBar } from '../../ui/SearchBar';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { ListEmptyState, brandRefreshControl } from '../../ui/ListEmptyState';
import { ProductRow } from './ProductRow';
import { STOCK_FILTER_OPTIONS, emptyListTexts, productCountLine } from './stockLevels';
import type { ProductList as ProductListState } from './useProductList';

type Props = { list: ProductListState; onOpenProduct: (product: Product) => void };

/** The products with their search, the low-stock chip, the count line and the empty states. */
export function ProductList({ list, onOpenProduct }: Props) {
  const { roles } = useThemedStyles();
  // Leaves 8 more than the tab screen's own bottom padding below the last row.
  const bottomPadding = useTabScreenBottomPadding() + 8;
  // Keeps its identity only as long as onOpenProduct does, so a caller that passes a new inline
  // function on each render undoes the memo.
  const renderItem = useCallback(
    ({ item }: { item: Product }) => <ProductRow product={item} onOpen={onOpenProduct} />,
    [onOpenProduct],
  );

  // Only before the first answer: later loads keep the search field (and its keyboard) in place.
  if (list.firstLoad && list.products.length === 0) {
    // All hooks have run by now, which this early return needs: a hook placed after it would be
    // skipped during the first load.
    return (
      <View style={roles.screenCenterRootClass}>
        <ActivityIndicator size="large" color={BRAND_ACCENT_HEX} accessibilityLabel="Loading products" />
      </View>
    );
  }

  // Depends on both the search text and the filter, so the texts can fit the reason the list is
  // empty.
  const empty = emptyListTexts(list.search, list.filter);
  // Handed to the list as an element, not as a component function. A function created on each
  // render would be a new type each time, remounting the search field and closing its keyboard.
  // The small spinner appears only beside products already shown.
  const header = (
    <View style={styles.header}>
      <SearchBar
        value={list.search}
        onChangeText={list.setSearch}
        placeholder="Search name, SKU, or barcode"
        accessibilityLabel="Search products"
      />
      <View style={styles.chips}>
        <ChipRow options={STOCK_FILTER_OPTIONS} selected={list.filter} onSelect={list.setFilter} />
      </View>
      <View style={styles.countRow}>
        <Text style={roles.textSubtleClass}>{productCountLine(list.products, list.filter)}</Text>
        {list.loading && list.products.length > 0 ? (
          <ActivityIndicator size="small" color={BRAND_ACCENT_HEX} accessibilityLabel="Updating products" />
        ) : null}
      </View>
    </View>
  );

  // An error is shown above the list and does not replace it, so products already held stay
  // readable. A window size of 7 keeps about three screens of rows rendered on either side of the
  // visible one.
  return (
    <View style={roles.screenRootClass}>
      {list.error ? <ErrorBannerWithSupport message={list.error} {...supportLine()} /> : null}
      <FlatList
        data={list.products}
        keyExtractor={(product) => product.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={<ListEmptyState icon="cube-outline" title={empty.title} body={empty.body} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: bottomPadding }}
        refreshControl={brandRefreshControl(list.refreshing, list.refresh)}
        initialNumToRender={12}
        windowSize={7}
      />
    </View>
  );
}

/**
 * The minimum height of the count row leaves room for the small spinner, so the rows below do not
 * jump when it comes and goes.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  chips: { marginTop: 10 },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 28,
    marginTop: 6,
    marginBottom: 8,
  },
});
