/*
 * Loads the shop's customers, copies them into local state, and narrows that copy by the search
 * text and then by the chosen view before listing it. The account sheet patches a saved customer
 * into the copy, while adding or deleting one reloads the list from the backend. The header's Add
 * button and the rows only set state that opens one of the two sheets. Reminders go out through
 * WhatsApp with the shop's name, which is loaded separately.
 */
import { useNavigation } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../../backend/BackendProvider';
import type { Customer } from '../../backend/records';
import { useAction } from '../../backend/useAction';
import { useLoad } from '../../backend/useLoad';
import { useAuth } from '../../shell/AuthProvider';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import { headerRightWithSupport } from '../../shell/SupportHeaderButton';
import { useTabScreenBottomPadding } from '../../shell/tabScreenBottomPadding';
import { supportLine } from '../../shell/supportLine';
import { ChipRow } from '../../ui/ChipRow';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { SearchBar } from '../../ui/SearchBar';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { ListEmptyState, brandRefreshControl } from '../../ui/ListEmptyState';
import { CustomerEditBottomSheet } from '../account/CustomerEditBottomSheet';
import { buildPaymentReminder, loadShopName } from '../credit/statement';
import {
  customerCountLine,
  customersWithDues,
  duesCountLine,
  loadCustomers,
  matchesQuery,
  replaceCustomer,
} from '../customerList';
import { openWhatsAppMessage } from '../whatsapp';
import { AddCustomerButton } from './AddCustomerButton';
import { AddCustomerSheet } from './AddCustomerSheet';
import { CustomerRow } from './CustomerRow';
import { useAddCustomer } from './useAddCustomer';

type PeopleView = 'all' | 'dues';

/**
 * The const assertion keeps the keys as the literals 'all' and 'dues' instead of plain strings, so
 * a selected chip fits PeopleView.
 */
const PEOPLE_VIEWS = [
  { key: 'all', label: 'All' },
  { key: 'dues', label: 'Dues' },
] as const;

/** The People tab: the shop's customers with what each owes, a search, and the add and account sheets. */
export function CustomersScreen() {
  const { roles, colors } = useThemedStyles();
  const client = useBackend();
  const navigation = useNavigation();
  const { businessId, user, memberRole } = useAuth();
  const { refreshGeneration } = useRealtimeNotifications();
  const bottomPadding = useTabScreenBottomPadding() + 8;

  // No loader is passed until both a shop and a user are known. The dependency is the user's id
  // rather than the user object, so a new object for the same person does not count as a change.
  const list = useLoad(
    businessId && user ? () => loadCustomers(client, businessId) : null,
    [client, businessId, user?.id],
    { refreshGeneration },
  );
  // The loaded list, with entries the account sheet saved replaced in place until the next load.
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [loaded, setLoaded] = useState(list.data);
  // State is set during render on purpose: React renders again at once, before the old rows are
  // painted beside the new answer. Recording the answer in loaded is what ends the repetition;
  // without it this branch would run on every render.
  if (loaded !== list.data) {
    // A new answer: its rows, or none after a failed load.
    setLoaded(list.data);
    setCustomers(list.data ?? []);
  }

  const [query, setQuery] = useState('');
  const [view, setView] = useState<PeopleView>('all');
  const matching = useMemo(() => customers.filter((customer) => matchesQuery(customer, query)), [customers, query]);
  // Dues are taken from the customers that already match the search, so the count line and the
  // list describe the same rows.
  const shown = useMemo(() => (view === 'dues' ? customersWithDues(matching) : matching), [view, matching]);
  // The name is needed only for the reminder text. Until it has loaded, or if loading fails, the
  // reminder is built with an empty name.
  const shop = useLoad(businessId ? () => loadShopName(client, businessId) : null, [client, businessId]);
  const [remindError, setRemindError] = useState<string | null>(null);
  const remind = useAction(async (customer: Customer) => {
    const result = await openWhatsAppMessage(
      customer.phone,
      buildPaymentReminder(customer.name, customer.outstanding_balance, shop.data ?? ''),
    );
    // A success writes null here, which clears the message of an earlier failed reminder. The
    // failure is shown through this state, so the action itself reports no error.
    setRemindError(result.error?.message ?? null);
    return { data: null };
  });
  const [selected, setSelected] = useState<Customer | null>(null);
  const add = useAddCustomer(businessId, list.reload);

  // Taken out of the hook's result so that the effect below depends on this one function and not
  // on the whole object.
  const openAdd = add.open;
  // A layout effect puts the button in the header before the screen is painted, so it does not
  // appear a moment late.
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => headerRightWithSupport(<AddCustomerButton onPress={openAdd} />) });
  }, [navigation, openAdd]);

  // Both copies must change together: the row in the list and the customer held by the open sheet.
  // Otherwise the sheet would go on showing the values from before the save. The functional update
  // works on the latest list without making it a dependency.
  const onUpdated = useCallback((customer: Customer) => {
    setCustomers((current) => replaceCustomer(current, customer));
    setSelected(customer);
  }, []);
  const runRemind = remind.run;
  const onRemind = useCallback((customer: Customer) => void runRemind(customer), [runRemind]);
  // The reminder handler is passed only in the dues view, and its absence is what hides the button
  // in a row. The handlers stay stable, so memoised rows can skip rendering when just the search
  // text changes.
  const renderItem = useCallback(
    ({ item }: { item: Customer }) => (
      <CustomerRow customer={item} onOpen={setSelected} onRemind={view === 'dues' ? onRemind : undefined} />
    ),
    [view, onRemind],
  );

  // Built once and placed in both returns below, because the header's Add button can be pressed
  // while the first load is still running.
  const sheets = (
    <>
      <AddCustomerSheet
        visible={add.visible}
        form={add.form}
        onChange={add.change}
        error={add.error}
        onError={add.setError}
        saving={add.saving}
        onSave={() => void add.save()}
        onClose={add.close}
      />
      <CustomerEditBottomSheet
        visible={selected !== null}
        customer={selected}
        businessId={businessId}
        isOwner={memberRole === 'owner'}
        onClosed={() => setSelected(null)}
        onUpdated={onUpdated}
        onDeleted={list.reload}
      />
    </>
  );

  // The spinner replaces the screen only when there is nothing to show. A reload with rows present
  // keeps them visible.
  if (list.loading && customers.length === 0) {
    return (
      <View style={roles.screenCenterRootClass}>
        <ActivityIndicator size="large" color={BRAND_ACCENT_HEX} accessibilityLabel="Loading customers" />
        {sheets}
      </View>
    );
  }

  const searching = query.trim() !== '';
  // The search is tested first, so a search without hits in the dues view says 'No matches' and
  // not 'Nobody owes you'. The dues text also needs at least one customer; an empty shop gets the
  // hint to add one in either view.
  const empty = searching
    ? { title: 'No matches', body: 'Try a different search.' }
    : view === 'dues' && customers.length > 0
      ? { title: 'Nobody owes you', body: 'Customers who buy on credit show here, largest balance first.' }
      : { title: 'No customers yet', body: 'Tap Add to save someone you sell to on credit or at the counter.' };
  return (
    <View style={roles.screenRootClass}>
      {list.error ? <ErrorBannerWithSupport message={list.error} {...supportLine()} /> : null}
      <FlatList
        data={shown}
        keyExtractor={(customer) => customer.id}
        renderItem={renderItem}
        ListHeaderComponent={
          <View style={styles.header}>
            <SearchBar
              value={query}
              onChangeText={setQuery}
              placeholder="Search name, phone, or email"
              accessibilityLabel="Search customers"
            />
            <View style={styles.views}>
              <ChipRow options={PEOPLE_VIEWS} selected={view} onSelect={setView} />
            </View>
            <Text style={[roles.textSubtleClass, styles.count]}>
              {view === 'dues' ? duesCountLine(shown) : customerCountLine(shown.length, customers.length)}
            </Text>
            {remindError ? (
              <Text style={[roles.textSubtleClass, { color: colors.dangerText }]}>{remindError}</Text>
            ) : null}
          </View>
        }
        ListEmptyComponent={<ListEmptyState icon="people-outline" title={empty.title} body={empty.body} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: bottomPadding }}
        refreshControl={brandRefreshControl(list.refreshing, list.refresh)}
        initialNumToRender={12}
        windowSize={7}
      />
      {sheets}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  views: { marginTop: 10 },
  count: { marginTop: 10, marginBottom: 10 },
});
