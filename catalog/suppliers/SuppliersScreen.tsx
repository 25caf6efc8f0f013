/*
 * Puts the supplier list, its search, the detail sheet and the add form on one screen. Rows are
 * loaded once for the business and then filtered on the phone as the query changes. Pressing a row
 * stores it in shownSupplier, which opens the detail sheet. A saved form calls the list's reload,
 * which is how a new supplier gets into the list.
 */
import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../../backend/BackendProvider';
import { canMakeChanges } from '../../backend/records';
import { useLoad } from '../../backend/useLoad';
import { useAuth } from '../../shell/AuthProvider';
import { headerRightWithSupport } from '../../shell/SupportHeaderButton';
import { supportLine } from '../../shell/supportLine';
import { useTabScreenBottomPadding } from '../../shell/tabScreenBottomPadding';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { SearchBar } from '../../ui/SearchBar';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { ListEmptyState, brandRefreshControl } from '../../ui/ListEmptyState';
import { HeaderActionButton } from '../HeaderActionButton';
import { SupplierDetailSheet } from './SupplierDetailSheet';
import { SupplierFormSheet } from './SupplierFormSheet';
import { SupplierRow } from './SupplierRow';
import { loadSuppliers } from './supplierService';
import { matchesSupplierQuery, supplierCountLine, supplierEmptyTexts, type SupplierListRow } from './suppliers';
import { useSupplierForm } from './useSupplierForm';

/** The vendors the shop buys stock from: search, details and adding new ones. */
export function SuppliersScreen() {
  const client = useBackend();
  const { businessId, user, memberRole } = useAuth();
  const userId = user?.id ?? null;
  const navigation = useNavigation();
  const { roles } = useThemedStyles();
  const bottomPadding = useTabScreenBottomPadding() + 8;

  // No load starts until both the business and the user are known; a change of either, or of the
  // client, loads again.
  const list = useLoad(businessId && userId ? () => loadSuppliers(client, businessId) : null, [
    client,
    businessId,
    userId,
  ]);
  const [query, setQuery] = useState('');
  // Keeps the pressed row itself and not its id, so the details need no load of their own.
  const [shownSupplier, setShownSupplier] = useState<SupplierListRow | null>(null);
  const form = useSupplierForm({ client, businessId, userId, onSaved: list.reload });

  // Sheets belong to the screen in view: leaving it (the browser's back button included) closes them.
  const closeForm = form.close;
  // The effect does nothing on focus and returns only a cleanup, which runs on blur, on unmount
  // and whenever closeForm changes. It must therefore depend on the stable closeForm and not on
  // form, a new object each render: that would run the cleanup after every render and shut a sheet
  // as soon as it opened.
  useFocusEffect(
    useCallback(
      () => () => {
        setShownSupplier(null);
        closeForm();
      },
      [closeForm],
    ),
  );

  const writable = canMakeChanges(memberRole);
  const openForm = form.open;
  // The header belongs to the navigator, so the button is set through its options. A member who
  // may not make changes gets null in its place, and the effect runs again when the role changes
  // that answer.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () =>
        headerRightWithSupport(
          writable ? <HeaderActionButton label="Add" accessibilityLabel="Add supplier" onPress={openForm} /> : null,
        ),
    });
  }, [navigation, openForm, writable]);

  // Memoized because a bare ?? [] would give a new array on each render while there is no data,
  // and the filter below would then run every time.
  const suppliers = useMemo(() => list.data ?? [], [list.data]);
  const shown = useMemo(() => suppliers.filter((s) => matchesSupplierQuery(s, query)), [suppliers, query]);
  // Needs no dependencies, as a state setter keeps its identity; this also lets the memoized
  // SupplierRow skip renders.
  const renderItem = useCallback(
    ({ item }: { item: SupplierListRow }) => <SupplierRow supplier={item} onOpen={setShownSupplier} />,
    [],
  );

  // The spinner replaces the screen only while there is nothing to show, so a reload with rows
  // present leaves the list and sheets mounted. It has to stay below the hooks, which must all run
  // on each render.
  if (list.loading && suppliers.length === 0) {
    return (
      <View style={roles.screenCenterRootClass}>
        <ActivityIndicator size="large" color={BRAND_ACCENT_HEX} accessibilityLabel="Loading suppliers" />
      </View>
    );
  }

  // Chosen by the query alone: a blank one gives the "No suppliers yet" texts, any other the "No
  // matches" texts.
  const empty = supplierEmptyTexts(query);
  return (
    <View style={roles.screenRootClass}>
      {list.error ? <ErrorBannerWithSupport message={list.error} {...supportLine()} /> : null}
      <FlatList
        data={shown}
        keyExtractor={(supplier) => supplier.id}
        renderItem={renderItem}
        ListHeaderComponent={
          <View style={styles.header}>
            <SearchBar
              value={query}
              onChangeText={setQuery}
              placeholder="Search by name, phone, or email"
              accessibilityLabel="Search suppliers"
            />
            <Text style={[roles.textSubtleClass, styles.count]}>
              {supplierCountLine(shown.length, suppliers.length)}
            </Text>
          </View>
        }
        ListEmptyComponent={<ListEmptyState icon="business-outline" title={empty.title} body={empty.body} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: bottomPadding }}
        refreshControl={brandRefreshControl(list.refreshing, list.refresh)}
      />
      <SupplierDetailSheet supplier={shownSupplier} onClose={() => setShownSupplier(null)} />
      <SupplierFormSheet form={form} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  count: { marginTop: 10, marginBottom: 10 },
});
