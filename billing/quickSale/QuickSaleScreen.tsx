import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { canDiscount } from '../../backend/records';
import { supabase } from '../../backend/supabase';
import { useAuth } from '../../shell/AuthProvider';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import { headerRightWithSupport } from '../../shell/SupportHeaderButton';
import { openSupportWhatsApp } from '../../shell/supportLink';
import { useTabScreenBottomPadding } from '../../shell/tabScreenBottomPadding';
import { ChipRow } from '../../ui/ChipRow';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SearchBar } from '../../ui/SearchBar';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { CatalogPickRow } from '../CatalogPickRow';
import { ReceiptShareSheet } from '../ReceiptShareSheet';
import { searchCatalog, type CatalogPick } from '../catalogPick';
import { CreditLimitDialog } from '../../customers/credit/CreditLimitDialog';
import {
  canApproveOverCreditLimit,
  checkCreditLimit,
  creditLimitWarning,
  saleTotal,
} from '../../customers/credit/creditLimit';
import { createAndFinalizeCashSale, createAndFinalizeCreditSale, type SaleKind } from '../invoiceService';
import { formatPkr } from '../money';
import { numberText } from '../numberInput';
import { fetchReceiptTextForInvoice } from '../receiptLoader';
import { loadActiveCustomers, loadBillDefaults, type CustomerChoice } from '../saleFormLoaders';
import { useLatestRequest } from '../../backend/useLatestRequest';
import {
  EMPTY_CART_MESSAGE,
  addToCart,
  cartTotals,
  changeQuantity,
  receiptFallbackText,
  saleInput,
  type CartLine,
} from './cart';
import { CartLineRow } from './CartLineRow';

const SEARCH_DEBOUNCE_MS = 280;
// The chip of a sale without a customer; no customer id is empty.
const WALK_IN = '';
const CATALOG_LIMIT = 80;
const CUSTOMER_LIMIT = 200;
const SUPPORT_SENTENCE = ' Contact your shop admin or tap Support in the header for WhatsApp help.';

/** Back on the left, insights and support on the right. */
function useQuickSaleHeader() {
  const navigation = useNavigation();
  const router = useRouter();
  const { colors } = useThemedStyles();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go back"
          hitSlop={10}
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/dashboard'))}
          style={styles.headerButton}
        >
          <Ionicons name="chevron-back" size={24} color={colors.textStrong} />
        </Pressable>
      ),
      headerRight: () =>
        headerRightWithSupport(
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Business insights"
            hitSlop={10}
            onPress={() => router.push('/analysis')}
            style={styles.headerButton}
          >
            <Ionicons name="bar-chart-outline" size={22} color={BRAND_ACCENT_HEX} />
          </Pressable>,
        ),
    });
  }, [navigation, router, colors.textStrong]);
}

/** The quick-sale counter: search, tap products into a cart, and complete for cash or on credit. */
export function QuickSaleScreen() {
  useQuickSaleHeader();
  const { businessId, user, memberRole } = useAuth();
  const { refreshGeneration } = useRealtimeNotifications();
  const { roles, colors } = useThemedStyles();
  const tabPadding = useTabScreenBottomPadding();
  const userId = user?.id ?? null;
  const discountAllowed = canDiscount(memberRole);

  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  const [catalog, setCatalog] = useState<CatalogPick[]>([]);
  const [catalogLoading, setCatalogLoading] = useState(false);
  const [customers, setCustomers] = useState<CustomerChoice[]>([]);
  const [customerId, setCustomerId] = useState<string | null>(null);
  const [taxText, setTaxText] = useState('0');
  const [discountText, setDiscountText] = useState('0');
  const [cart, setCart] = useState<CartLine[]>([]);
  const [completing, setCompleting] = useState<SaleKind | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [creditWarning, setCreditWarning] = useState<{ message: string; canApprove: boolean } | null>(null);
  const [receiptShown, setReceiptShown] = useState(false);
  const [receiptText, setReceiptText] = useState('');
  const [barHeight, setBarHeight] = useState(0);

  const catalogRequests = useLatestRequest();
  const customerRequests = useLatestRequest();
  const saleRequests = useLatestRequest();
  // Read by loads started from focus and refresh, which must search for what the box shows now.
  const queryRef = useRef(query);
  useEffect(() => {
    queryRef.current = query;
  }, [query]);
  // Blocks a second sale started before the buttons have redrawn as disabled.
  const saleRunning = useRef(false);

  const loadCatalog = useCallback(async () => {
    const ticket = catalogRequests.begin();
    if (!businessId || !userId) {
      setCatalogLoading(false);
      return;
    }
    setCatalogLoading(true);
    const picks = await searchCatalog(supabase, businessId, queryRef.current, CATALOG_LIMIT);
    if (!ticket.isLatest()) return;
    setCatalog(picks);
    setCatalogLoading(false);
  }, [businessId, userId, catalogRequests]);

  const loadCustomers = useCallback(async () => {
    if (!businessId) return;
    const ticket = customerRequests.begin();
    const [people, defaults] = await Promise.all([
      loadActiveCustomers(supabase, businessId, CUSTOMER_LIMIT),
      loadBillDefaults(supabase, businessId),
    ]);
    if (!ticket.isLatest()) return;
    setCustomers(people ?? []);
    // A customer who is no longer offered cannot stay chosen out of sight.
    if (people) setCustomerId((chosen) => (chosen && people.some((c) => c.id === chosen) ? chosen : null));
    if (defaults) {
      setTaxText(numberText(defaults.default_tax_rate));
      setDiscountText(numberText(defaults.default_invoice_discount_amount));
    }
  }, [businessId, customerRequests]);

  useFocusEffect(
    useCallback(() => {
      void loadCatalog();
      void loadCustomers();
    }, [loadCatalog, loadCustomers]),
  );

  useEffect(() => {
    const timer = setTimeout(() => setQuery(searchText.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  // A new query searches again; the focus load already searched for the first one.
  const searchedQuery = useRef(query);
  useEffect(() => {
    if (searchedQuery.current === query) return;
    searchedQuery.current = query;
    void loadCatalog();
  }, [query, loadCatalog]);

  // Only a move of the counter reloads; the focus load covers the value found on arrival.
  const seenGeneration = useRef(refreshGeneration);
  useEffect(() => {
    if (refreshGeneration === 0 || refreshGeneration === seenGeneration.current) return;
    seenGeneration.current = refreshGeneration;
    void loadCatalog();
  }, [refreshGeneration, loadCatalog]);

  const totals = useMemo(
    () => cartTotals(cart, taxText, discountText, memberRole),
    [cart, taxText, discountText, memberRole],
  );

  const onAdd = (pick: CatalogPick) => {
    setError(null);
    setCart((current) => addToCart(current, pick));
  };

  const onStep = (productId: string, delta: 1 | -1) => setCart((current) => changeQuantity(current, productId, delta));

  const completeSale = async (kind: SaleKind, approvedOverLimit = false) => {
    if (saleRunning.current) return;
    if (!businessId || cart.length === 0) {
      setError(EMPTY_CART_MESSAGE);
      return;
    }
    if (!userId) {
      setError('Sign in required.');
      return;
    }
    const prepared = saleInput(cart, customerId, taxText, discountText, memberRole);
    if ('error' in prepared) {
      setError(prepared.error);
      return;
    }
    saleRunning.current = true;
    try {
      const ticket = saleRequests.begin();
      setCompleting(kind);
      setError(null);
      if (kind === 'credit' && customerId && !approvedOverLimit) {
        const { lines, discount_amount, tax_rate } = prepared.input;
        const over = await checkCreditLimit(
          supabase,
          businessId,
          customerId,
          saleTotal(lines, discount_amount, tax_rate),
        );
        if (!ticket.isLatest()) return;
        // A failed check is no reason to stop: the backend refuses a sale over the limit itself.
        if (over.data) {
          setCompleting(null);
          const canApprove = canApproveOverCreditLimit(memberRole);
          setCreditWarning({ message: creditLimitWarning(over.data, canApprove), canApprove });
          return;
        }
      }
      const result =
        kind === 'cash'
          ? await createAndFinalizeCashSale(supabase, businessId, userId, prepared.input)
          : approvedOverLimit
            ? await createAndFinalizeCreditSale(supabase, businessId, userId, prepared.input, {
                approveOverCreditLimit: true,
              })
            : await createAndFinalizeCreditSale(supabase, businessId, userId, prepared.input);
      if (!ticket.isLatest()) return;
      setCompleting(null);
      if (result.error !== undefined || !result.invoiceId) {
        setError(result.error || 'Sale failed.');
        return;
      }
      // The sale is stored: its cart goes now, so that no tap while the receipt loads can sell it again.
      setCart([]);
      const receipt = await fetchReceiptTextForInvoice(supabase, businessId, result.invoiceId);
      if (!ticket.isLatest()) return;
      setReceiptText('text' in receipt ? receipt.text : receiptFallbackText(kind, result.invoiceId, receipt.error));
      setReceiptShown(true);
      setSearchText('');
      setQuery('');
      queryRef.current = '';
      searchedQuery.current = '';
      void loadCustomers();
      void loadCatalog();
    } finally {
      saleRunning.current = false;
    }
  };

  const onBarLayout = (event: LayoutChangeEvent) => {
    const height = Math.ceil(event.nativeEvent.layout.height);
    setBarHeight((current) => (Math.abs(height - current) >= 1 ? height : current));
  };

  const cartEmpty = cart.length === 0;
  const busy = completing !== null;

  const header = (
    <View style={[styles.section, styles.header]}>
      <Text style={roles.textFieldLabelClass}>Customer (optional)</Text>
      <ChipRow
        options={[{ key: WALK_IN, label: 'Walk-in' }, ...customers.map((c) => ({ key: c.id, label: c.name }))]}
        selected={customerId ?? WALK_IN}
        onSelect={(key) => setCustomerId(key === WALK_IN ? null : key)}
      />
      <SearchBar
        value={searchText}
        onChangeText={setSearchText}
        placeholder="Search products by name, SKU, barcode"
        accessibilityLabel="Search products to sell"
      />
    </View>
  );

  const footer = (
    <View style={styles.section}>
      <Text style={[roles.textStrongOnSurfaceClass, styles.cartTitle]}>Cart</Text>
      {cartEmpty ? (
        <Text style={roles.textSubtleClass}>Tap a product above to add it.</Text>
      ) : (
        cart.map((line) => <CartLineRow key={line.product_id} line={line} onStep={onStep} />)
      )}
      <View style={styles.fields}>
        <View style={styles.grow}>
          <FormField
            label="Tax %"
            value={taxText}
            onChangeText={setTaxText}
            placeholder="0"
            keyboardType="decimal-pad"
          />
        </View>
        <View style={styles.grow}>
          <FormField
            label="Discount (PKR)"
            value={discountText}
            onChangeText={setDiscountText}
            placeholder="0"
            keyboardType="decimal-pad"
            editable={discountAllowed}
          />
        </View>
      </View>
      {discountAllowed ? null : (
        <Text style={[roles.textMutedClass, styles.ownerNote]}>Only owner can apply a sale discount.</Text>
      )}
    </View>
  );

  return (
    <View style={roles.screenRootClass}>
      <FlatList
        data={catalog}
        keyExtractor={(pick) => pick.id}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={
          catalogLoading ? (
            <ActivityIndicator color={BRAND_ACCENT_HEX} style={styles.empty} accessibilityLabel="Loading products" />
          ) : (
            <Text style={[roles.textSubtleClass, styles.empty]}>
              No products. Add stock under Stock or adjust search.
            </Text>
          )
        }
        renderItem={({ item }) => (
          <CatalogPickRow
            pick={item}
            onPress={onAdd}
            trailing={<Ionicons name="add-circle-outline" size={24} color={BRAND_ACCENT_HEX} />}
          />
        )}
        contentContainerStyle={{ paddingBottom: tabPadding + barHeight + 16 }}
      />
      <View onLayout={onBarLayout} style={[roles.stickyFooterBarClass, styles.bar, { paddingBottom: tabPadding + 8 }]}>
        <View style={styles.totalRow}>
          <Text style={roles.textStrongOnSurfaceClass}>Total</Text>
          <Text style={[roles.textPageTitleClass, styles.total]}>{formatPkr(totals.total_amount)}</Text>
        </View>
        <Text style={roles.textMutedClass}>
          {`Subtotal ${formatPkr(totals.subtotal)} · Tax ${formatPkr(totals.tax_amount)}`}
        </Text>
        {error ? (
          <View style={styles.errorBox}>
            <Text accessibilityRole="alert" numberOfLines={3} style={[styles.errorText, { color: colors.errorText }]}>
              {error + SUPPORT_SENTENCE}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="WhatsApp support"
              onPress={() => void openSupportWhatsApp()}
              style={styles.supportButton}
            >
              <Ionicons name="logo-whatsapp" size={16} color={BRAND_ACCENT_HEX} />
              <Text style={[styles.supportLabel, { color: BRAND_ACCENT_HEX }]}>Message support</Text>
            </Pressable>
          </View>
        ) : null}
        <View style={styles.actions}>
          <PrimaryButton
            label="Complete sale (cash)"
            onPress={() => void completeSale('cash')}
            loading={completing === 'cash'}
            disabled={cartEmpty || busy}
          />
          <SecondaryButton
            label={completing === 'credit' ? 'Processing…' : 'Complete sale (credit / owe later)'}
            accessibilityLabel="Complete sale on credit"
            onPress={() => void completeSale('credit')}
            disabled={cartEmpty || busy}
          />
          <Text style={roles.textMutedClass}>
            Credit: bill stays unpaid, stock updates. If you pick a customer, what they owe goes on their balance.
          </Text>
        </View>
      </View>
      <ReceiptShareSheet
        visible={receiptShown}
        receiptText={receiptText}
        onClose={() => {
          setReceiptShown(false);
          setReceiptText('');
        }}
      />
      <CreditLimitDialog
        warning={creditWarning}
        onConfirm={() => {
          const approve = creditWarning?.canApprove ?? false;
          setCreditWarning(null);
          if (approve) void completeSale('credit', true);
        }}
        onCancel={() => setCreditWarning(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  headerButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', marginHorizontal: 4 },
  section: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  // Room between the search box and the first product row.
  header: { paddingBottom: 8 },
  grow: { flex: 1 },
  empty: { paddingHorizontal: 16, paddingVertical: 24, textAlign: 'center' },
  cartTitle: { marginTop: 8 },
  fields: { flexDirection: 'row', gap: 12, marginTop: 8 },
  // Under the fields rather than a field's gap away, as a note on them.
  ownerNote: { marginTop: -16 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, gap: 4 },
  totalRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  total: { fontSize: 22 },
  errorBox: { marginTop: 6, gap: 4 },
  errorText: { fontSize: 13, lineHeight: 18 },
  supportButton: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', paddingVertical: 4 },
  supportLabel: { fontSize: 13, fontWeight: '600' },
  actions: { marginTop: 8, gap: 8 },
});
