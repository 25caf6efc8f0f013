/*
 * Lays out the bills list around the state held in `list`: search text and chips write to its
 * setters, and the rows, counts and errors read from it come back filtered. Reaching the end of
 * the list asks for older bills, and pulling down asks for a reload. A tapped row passes its bill
 * id to `onOpenBill`.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { INVOICE_DATE_FILTER_OPTIONS } from '../../reporting/periods';
import { useTabScreenBottomPadding } from '../../shell/tabScreenBottomPadding';
import { ChipRow } from '../../ui/ChipRow';
import { supportLine } from '../../shell/supportLine';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { SearchBar } from '../../ui/SearchBar';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { ListEmptyState, brandRefreshControl } from '../../ui/ListEmptyState';
import { BILL_FILTER_OPTIONS, billCountLine, billListNote, emptyListTexts, type BillListRow } from './billFilters';
import { BillRow } from './BillRow';
import { BILL_PAGE_SIZE } from './billsLoader';
import type { BillList } from './useBillList';

type Props = { list: BillList; onOpenBill: (invoiceId: string) => void };

/** The bills list with its search, status and date filters, count line and empty states. */
export function BillsList({ list, onOpenBill }: Props) {
  const { roles } = useThemedStyles();
  const bottomPadding = useTabScreenBottomPadding() + 8;
  // Kept stable between renders so that the memoised `BillRow` receives the same `onOpen` and
  // unchanged rows are not drawn again.
  const renderItem = useCallback(
    ({ item }: { item: BillListRow }) => <BillRow bill={item} onOpen={onOpenBill} />,
    [onOpenBill],
  );

  // The full-screen spinner needs both conditions. Once the first load is over, a filter that
  // matches nothing keeps the header on screen, so the user can still change the filter.
  if (list.firstLoadRunning && list.shownBills.length === 0) {
    return (
      <View style={roles.screenCenterRootClass}>
        <ActivityIndicator size="large" color={BRAND_ACCENT_HEX} accessibilityLabel="Loading bills" />
      </View>
    );
  }

  // The filters go in beside the count because a shop without bills and a filter without matches
  // get different texts.
  const empty = emptyListTexts({
    loaded: list.total,
    query: list.query,
    statusFilter: list.statusFilter,
    dateFilter: list.dateFilter,
  });

  // Passed to the list as an element. An inline component function would be a new type on each
  // render, which would remount the search bar and drop the keyboard during typing.
  const header = (
    <View style={styles.header}>
      <SearchBar
        value={list.query}
        onChangeText={list.setQuery}
        placeholder="Search invoice # or customer"
        accessibilityLabel="Search bills"
      />
      <Text style={[roles.textFieldLabelClass, styles.sectionLabel]}>Status</Text>
      <ChipRow options={BILL_FILTER_OPTIONS} selected={list.statusFilter} onSelect={list.setStatusFilter} />
      <Text style={[roles.textFieldLabelClass, styles.sectionLabel]}>Date</Text>
      <ChipRow options={INVOICE_DATE_FILTER_OPTIONS} selected={list.dateFilter} onSelect={list.setDateFilter} />
      <Text style={[roles.textMutedClass, styles.note]}>{billListNote(list.dateFilter, BILL_PAGE_SIZE)}</Text>
      <Text style={[roles.textSubtleClass, styles.count]}>{billCountLine(list.matching, list.total)}</Text>
    </View>
  );

  // The banner sits above the list, so a failed reload leaves the loaded bills readable. A
  // threshold of 0.5 asks for older bills when the end is within half a screenful of list.
  return (
    <View style={roles.screenRootClass}>
      {list.error ? <ErrorBannerWithSupport message={list.error} {...supportLine(list.failure)} /> : null}
      <FlatList
        data={list.shownBills}
        keyExtractor={(bill) => bill.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={<ListEmptyState icon="document-text-outline" title={empty.title} body={empty.body} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: bottomPadding }}
        refreshControl={brandRefreshControl(list.refreshing, list.pullToRefresh)}
        onEndReached={list.loadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          list.loadingMore ? (
            <ActivityIndicator style={styles.more} color={BRAND_ACCENT_HEX} accessibilityLabel="Loading older bills" />
          ) : null
        }
        initialNumToRender={12}
        windowSize={7}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  sectionLabel: { marginTop: 14, marginBottom: 4 },
  note: { marginTop: 10 },
  count: { marginTop: 6, marginBottom: 10 },
  more: { paddingVertical: 16 },
});
