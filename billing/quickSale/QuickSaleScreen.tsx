/*
 * Lays out the counter as a scrolling product list with a bar pinned over its lower end, and puts
 * back, insights and support buttons into the navigation header. Sale state and actions come from
 * `useQuickSale`: the screen passes its values down to the fields, rows and buttons, and their
 * callbacks lead back into the hook, whose new state redraws the screen. The one piece of state
 * kept here is the measured height of the bar, which becomes bottom padding of the list so the
 * last products can scroll clear of it. The receipt sheet and the credit limit dialog sit on top
 * and are opened and closed by the hook's state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRouter } from 'expo-router';
import { useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { CatalogPickRow } from '../../catalog/productPick/CatalogPickRow';
import { CustomerChipRow } from '../../customers/CustomerChipRow';
import { CreditLimitDialog } from '../../customers/credit/CreditLimitDialog';
import { headerRightWithSupport } from '../../shell/SupportHeaderButton';
import { supportLine } from '../../shell/supportLine';
import { useTabScreenBottomPadding } from '../../shell/tabScreenBottomPadding';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { SearchBar } from '../../ui/SearchBar';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { PendingSalesPanel } from '../offline/PendingSalesPanel';
import { ReceiptShareSheet } from '../receipt/ReceiptShareSheet';
import { CREDIT_NEEDS_CONNECTION } from '../completeSale';
import { CompleteSaleButtons } from '../CompleteSaleButtons';
import { SaleAdjustmentFields } from '../SaleAdjustmentFields';
import { SaleTotalsSummary } from '../SaleTotalsSummary';
import { CartLineRow } from './CartLineRow';
import { useQuickSale } from './useQuickSale';

/** The cart stays in view under the products; past this height its lines scroll. */
const CART_MAX_HEIGHT = 124;

/** Back on the left, insights and support on the right. */
function useQuickSaleHeader() {
  const navigation = useNavigation();
  const router = useRouter();
  const { colors } = useThemedStyles();
  // A layout effect sets the header before the screen is painted, so it does not first appear
  // without its buttons. It runs again when the theme changes the text colour, because the back
  // icon is created with that colour.
  useLayoutEffect(() => {
    navigation.setOptions({
      // With no screen to go back to, for example when this one was opened directly, it goes to
      // the dashboard. `replace` keeps the counter from staying underneath it in the history.
      headerLeft: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go back"
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/dashboard'))}
          style={styles.headerButton}
        >
          <Ionicons name="chevron-back" size={24} color={colors.textStrong} />
        </Pressable>
      ),
      // Insights are pushed on top, so going back from there returns to the counter.
      headerRight: () =>
        headerRightWithSupport(
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Business insights"
            onPress={() => router.push('/analysis')}
            style={styles.headerButton}
          >
            <Ionicons name="bar-chart-outline" size={22} color={BRAND_ACCENT_HEX} />
          </Pressable>,
        ),
    });
  }, [navigation, router, colors.textStrong]);
}

/** The quick-sale counter: products above, the cart with its total and actions kept in view below. */
export function QuickSaleScreen() {
  useQuickSaleHeader();
  const sale = useQuickSale();
  const { roles } = useThemedStyles();
  const tabPadding = useTabScreenBottomPadding();
  // Stays 0 until the first layout is reported, and changes as cart lines or an error make the bar
  // taller.
  const [barHeight, setBarHeight] = useState(0);

  // Rounds up so a fraction of a pixel never hides part of a row. Heights of 180.2 and then 180.7
  // both give 181, so the old value is returned and React has nothing to redraw. The height feeds
  // the list's padding and not the bar's, so measuring cannot set off another change of the bar.
  const onBarLayout = (event: LayoutChangeEvent) => {
    const height = Math.ceil(event.nativeEvent.layout.height);
    setBarHeight((current) => (Math.abs(height - current) >= 1 ? height : current));
  };

  const cartEmpty = sale.cart.length === 0;
  // `completing` is null when no sale is running. A running sale disables both the cash and the
  // credit button, not just the one pressed.
  const busy = sale.completing !== null;
  const products = sale.catalog.latestResults;

  // An element and not a component defined in here: a new component type on every render would
  // remount the header, and the search box would lose focus while typing. As part of the list it
  // scrolls away with the products.
  const header = (
    <View style={[styles.section, styles.header]}>
      <PendingSalesPanel />
      <CustomerChipRow customers={sale.customers} selectedId={sale.customerId} onSelect={sale.setCustomerId} />
      <SaleAdjustmentFields
        fields={sale.adjustments}
        canDiscount={sale.discountAllowed}
        discountLabel="Discount (PKR)"
        ownerNote="Only owner can apply a sale discount."
      />
      <SearchBar
        value={sale.catalog.search}
        onChangeText={sale.catalog.setSearch}
        placeholder="Search products by name, SKU, barcode"
        accessibilityLabel="Search products to sell"
      />
    </View>
  );

  // The bar comes after the list so it is drawn over it. Both scroll areas handle taps while the
  // keyboard is open, so a product or a quantity button reacts to the first tap. The totals and
  // the error are independent: a bad field shows the pending text, while a failed attempt shows
  // the banner, with `failure` deciding on its support line. A `receiptText` of null hides the
  // receipt sheet, and the empty string merely satisfies its text prop meanwhile.
  return (
    <View style={roles.screenRootClass}>
      <FlatList
        data={products}
        keyExtractor={(pick) => pick.id}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ListEmptyComponent={
          sale.catalog.searching ? (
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
            onPress={sale.add}
            trailing={<Ionicons name="add-circle-outline" size={24} color={BRAND_ACCENT_HEX} />}
          />
        )}
        contentContainerStyle={{ paddingBottom: tabPadding + barHeight + 16 }}
      />
      <View onLayout={onBarLayout} style={[roles.stickyFooterBarClass, styles.bar, { paddingBottom: tabPadding + 8 }]}>
        <Text style={roles.textStrongOnSurfaceClass}>Cart</Text>
        {cartEmpty ? (
          <Text style={roles.textSubtleClass}>Tap a product above to add it.</Text>
        ) : (
          <ScrollView style={styles.cart} keyboardShouldPersistTaps="handled">
            {sale.cart.map((line) => (
              <CartLineRow key={line.product_id} line={line} onStep={sale.step} />
            ))}
          </ScrollView>
        )}
        <SaleTotalsSummary totals={sale.totals} pendingText="Fix the tax or discount to see the total." />
        {sale.error ? (
          <ErrorBannerWithSupport message={sale.error} variant="compact" {...supportLine(sale.failure)} />
        ) : null}
        <View style={styles.actions}>
          <CompleteSaleButtons
            onComplete={sale.complete}
            completing={sale.completing}
            disabled={cartEmpty || busy}
            creditLabel="Complete sale (credit / owe later)"
            creditUnavailable={sale.creditAvailable ? null : CREDIT_NEEDS_CONNECTION}
          />
          {sale.creditAvailable ? (
            <Text style={roles.textMutedClass}>
              Credit: bill stays unpaid, stock updates. If you pick a customer, what they owe goes on their balance.
            </Text>
          ) : null}
        </View>
      </View>
      <ReceiptShareSheet
        visible={sale.receiptText !== null}
        receiptText={sale.receiptText ?? ''}
        onClose={sale.closeReceipt}
      />
      <CreditLimitDialog {...sale.creditDialog} />
    </View>
  );
}

/**
 * `bar` is positioned absolutely and takes no room in the layout, which is why the list needs the
 * extra bottom padding. The height limit on `cart` stops a long cart from pushing the bar up over
 * the products.
 */
const styles = StyleSheet.create({
  headerButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  section: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  // Room between the search box and the first product row.
  header: { paddingBottom: 8 },
  empty: { paddingHorizontal: 16, paddingVertical: 24, textAlign: 'center' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, gap: 6 },
  cart: { maxHeight: CART_MAX_HEIGHT },
  actions: { marginTop: 4, gap: 8 },
});
