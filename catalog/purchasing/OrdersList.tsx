/*
 * Presents the purchase orders as a searchable, filterable list. The loaded orders, search text
 * and chosen filter all belong to the parent; the component derives the visible rows, count line
 * and empty texts from them on each render and reports changes back through callbacks. A load
 * error appears as a banner above the list, so orders that are already held stay readable.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { LoadState } from '../../backend/useLoad';
import { supportLine } from '../../shell/supportLine';
import { useTabScreenBottomPadding } from '../../shell/tabScreenBottomPadding';
import { ChipRow } from '../../ui/ChipRow';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { SearchBar } from '../../ui/SearchBar';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { ListEmptyState, brandRefreshControl } from '../../ui/ListEmptyState';
import { OrderRow } from './OrderRow';
import {
  ORDER_FILTER_OPTIONS,
  orderCountLine,
  orderEmptyTexts,
  visibleOrders,
  type OrderFilterKey,
  type OrderSummary,
} from './purchaseOrders';

type Props = {
  /**
   * Carries the data along with its loading, refreshing and error state, plus the refresh function
   * used by pull-to-refresh.
   */
  list: LoadState<OrderSummary[]>;
  query: string;
  onQuery: (text: string) => void;
  filter: OrderFilterKey;
  onFilter: (key: OrderFilterKey) => void;
  /**
   * Should keep its identity between renders, because renderItem and the memoised rows depend on
   * it.
   */
  onOpen: (orderId: string) => void;
};

/** The orders with their search, status chips, count line and empty states. */
export function OrdersList({ list, query, onQuery, filter, onFilter, onOpen }: Props) {
  const { roles } = useThemedStyles();
  // Adds a little room to the tab screen's own padding so the last row can scroll clear of the
  // bottom edge.
  const bottomPadding = useTabScreenBottomPadding() + 8;
  // Kept stable so that typing in the search box does not hand FlatList a new row renderer each
  // time.
  const renderItem = useCallback(
    ({ item }: { item: OrderSummary }) => <OrderRow order={item} onOpen={onOpen} />,
    [onOpen],
  );
  // Data is null until something has loaded; an empty array lets the code below treat both cases
  // alike.
  const orders = list.data ?? [];

  // The full-screen spinner is for when there is nothing to show. With orders already held,
  // loading again leaves the list, its search field and scroll position in place.
  if (list.loading && orders.length === 0) {
    return (
      <View style={roles.screenCenterRootClass}>
        <ActivityIndicator size="large" color={BRAND_ACCENT_HEX} accessibilityLabel="Loading purchase orders" />
      </View>
    );
  }

  // Filter and search are applied together, in memory, without another request. The count line
  // receives both this length and the full list: two archived orders out of six read "2 of 6",
  // with the draft and transit counts still taken from all six.
  const shown = visibleOrders(orders, filter, query);
  const empty = orderEmptyTexts(query, filter);
  return (
    <View style={roles.screenRootClass}>
      {list.error ? <ErrorBannerWithSupport message={list.error} {...supportLine()} /> : null}
      <FlatList
        data={shown}
        keyExtractor={(order) => order.id}
        renderItem={renderItem}
        ListHeaderComponent={
          <View style={styles.header}>
            <SearchBar
              value={query}
              onChangeText={onQuery}
              placeholder="Search PO # or supplier"
              accessibilityLabel="Search purchase orders"
            />
            <View style={styles.chips}>
              <ChipRow options={ORDER_FILTER_OPTIONS} selected={filter} onSelect={onFilter} />
            </View>
            <Text style={[roles.textSubtleClass, styles.count]}>{orderCountLine(shown.length, orders)}</Text>
          </View>
        }
        ListEmptyComponent={<ListEmptyState icon="clipboard-outline" title={empty.title} body={empty.body} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: bottomPadding }}
        refreshControl={brandRefreshControl(list.refreshing, list.refresh)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  chips: { marginTop: 12 },
  count: { marginTop: 8, marginBottom: 10 },
});
