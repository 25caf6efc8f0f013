/*
 * Shows a product search in a bottom sheet. Typing goes to `catalog.setSearch`, and `catalog`
 * answers with either a running search, drawn as a spinner in place of the list, or results.
 * Choosing a row calls `onPick`; the sheet neither closes itself nor knows which bill line is
 * being filled, so the caller does both.
 */
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../ui/BottomSheet';
import { SearchBar } from '../../ui/SearchBar';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import type { CatalogPick } from '../../catalog/productPick/catalogPick';
import { CatalogPickRow } from '../../catalog/productPick/CatalogPickRow';
import type { ProductSearch } from '../../catalog/productPick/useProductSearch';

type Props = {
  visible: boolean;
  catalog: ProductSearch;
  onPick: (pick: CatalogPick) => void;
  onClose: () => void;
};

/** "Choose product": searches the catalog and fills the line it was opened for. */
export function CatalogSheet({ visible, catalog, onPick, onClose }: Props) {
  const { roles } = useThemedStyles();
  // Empty `results` lead to the "No products found" text whatever the cause, as no error is read
  // from `catalog`. Persisting taps lets the first tap on a result count while the keyboard is
  // still open.
  return (
    <BottomSheet visible={visible} onClose={onClose} title="Choose product" closeLabel="Close catalog search">
      <Text style={[roles.textMutedClass, styles.caption]}>
        Search by name, SKU, or barcode. Picks fill description, unit, and sale price.
      </Text>
      <SearchBar
        value={catalog.search}
        onChangeText={catalog.setSearch}
        placeholder="Search products"
        accessibilityLabel="Search catalog products"
      />
      <View style={styles.results}>
        {catalog.searching ? (
          <ActivityIndicator
            size="large"
            color={BRAND_ACCENT_HEX}
            accessibilityLabel="Searching products"
            style={styles.busy}
          />
        ) : (
          <FlatList
            data={catalog.results}
            keyExtractor={(pick) => pick.id}
            keyboardShouldPersistTaps="handled"
            style={styles.list}
            renderItem={({ item }) => <CatalogPickRow pick={item} onPress={onPick} />}
            ListEmptyComponent={
              <Text style={[roles.textSubtleClass, styles.empty]}>
                No products found. Try another search, add items under Stock, or type a custom line.
              </Text>
            }
          />
        )}
      </View>
    </BottomSheet>
  );
}

/**
 * The list is capped at 360 and scrolls inside that height, so the search bar above stays in view.
 */
const styles = StyleSheet.create({
  caption: { marginBottom: 10 },
  results: { marginTop: 10 },
  list: { maxHeight: 360 },
  busy: { paddingVertical: 32 },
  empty: { paddingVertical: 24, textAlign: 'center' },
});
