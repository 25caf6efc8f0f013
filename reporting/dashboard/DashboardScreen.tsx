/*
 * Shows the Home tab: a period picker, shortcuts to other screens and the shop's figures.
 * `DashboardScreen` picks the shop and mounts a `ShopDashboard` for it, which loads through
 * `useLoad` and `loadFigures` and then renders a spinner, an error with a retry button, or the
 * cards. The selected period drives the next load, while the period stored with the loaded figures
 * names the cards. The two may differ while a load is running.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../../backend/BackendProvider';
import { useLoad } from '../../backend/useLoad';
import { useAuth } from '../../shell/AuthProvider';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import { useTabScreenBottomPadding } from '../../shell/tabScreenBottomPadding';
import { ChipRow } from '../../ui/ChipRow';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { getRangeStartForPreset, STATS_PERIOD_OPTIONS } from '../periods';
import { loadCollected } from './collected';
import type { BackendClient } from '../../backend/backendClient';
import { ok, type Result } from '../../backend/result';
import { loadDashboardStats, type DashboardStats, type StatsPeriodKey } from './dashboardStats';
import { countCards, moneyCards } from './figureCards';
import { StatGrid } from './StatCard';

/**
 * Chips carry the short captions, such as "30d"; the card titles use the long ones.
 */
const PERIOD_CHIPS = STATS_PERIOD_OPTIONS.map((option) => ({ key: option.key, label: option.short }));

/** Figures together with the period they were loaded for, so a title never names another period. */
type LoadedFigures = { period: StatsPeriodKey; stats: DashboardStats; collected: number | null };

/**
 * Loads the stats and the collected amount side by side and tags them with the period asked for.
 * Only an error from the stats fails the whole load. A collected amount of 0 survives the `??` and
 * still gets its card, while a missing one becomes null.
 */
async function loadFigures(
  client: BackendClient,
  businessId: string,
  period: StatsPeriodKey,
): Promise<Result<LoadedFigures>> {
  // One `now` serves both loads, so sales and collected amounts count from the same period start
  // even when the call falls around midnight.
  const now = new Date();
  const [loaded, collected] = await Promise.all([
    loadDashboardStats(client, businessId, period, now),
    loadCollected(client, businessId, getRangeStartForPreset(now, period) ?? new Date(0)),
  ]);
  // Without the collected figure Home still shows the rest; its card is left out.
  return loaded.error ? loaded : ok({ period, stats: loaded.data, collected: collected.data ?? null });
}

/** The Home tab. Its figures belong to one shop: a change of shop starts from the spinner again. */
export function DashboardScreen() {
  const { businessId } = useAuth();
  // A changed key makes React discard the old `ShopDashboard` with all its state and mount a new
  // one, so neither the figures nor the chosen period carry over to another shop. 'none' is the
  // key while there is no shop.
  return <ShopDashboard key={businessId ?? 'none'} />;
}

function ShopDashboard() {
  const client = useBackend();
  const { businessId, user } = useAuth();
  const { refreshGeneration } = useRealtimeNotifications();
  const { roles } = useThemedStyles();
  const router = useRouter();
  const bottomPadding = useTabScreenBottomPadding() + 8;
  // The choice lives only as long as this mount, so a change of shop returns it to the month.
  const [period, setPeriod] = useState<StatsPeriodKey>('month');
  // The id rather than the user object goes into the dependencies below, so a new object for the
  // same user does not count as a change.
  const userId = user?.id ?? null;

  // Without both a shop and a user there is no loader to run, so null is passed. `userId` is not
  // sent with the request, but listing it as a dependency ties the figures to the signed-in user.
  // Whatever else `loadFigures` comes to depend on has to join the list too.
  const figures = useLoad(
    businessId && userId ? () => loadFigures(client, businessId, period) : null,
    [client, businessId, userId, period],
    // A failed reload keeps the last figures on screen beside the error: a figure of 0 after a
    // lost connection would read as a fact about the shop.
    { refreshGeneration, reloadOnFocus: true, keepDataOnError: true },
  );

  // Only a screen without any figures gives way to the error or the spinner. Once figures exist, a
  // failure shows as a banner above them instead, so this check has to come before the main
  // layout, which reads `figures.data` freely.
  if (!figures.data) {
    if (figures.error) {
      return (
        <View style={roles.screenRootClass}>
          <ErrorBannerWithSupport message={figures.error} />
          <Pressable
            accessibilityRole="button"
            onPress={figures.reload}
            style={[roles.modalSecondaryButtonClass, styles.retry]}
          >
            <Text style={roles.textStrongOnSurfaceClass}>Try again</Text>
          </Pressable>
        </View>
      );
    }
    // Reached with neither figures nor an error: during the first load, or while there is no shop
    // or user to load for.
    return (
      <View style={roles.screenCenterRootClass}>
        <ActivityIndicator size="large" color={BRAND_ACCENT_HEX} accessibilityLabel="Loading figures" />
      </View>
    );
  }

  // Returns a handler instead of navigating, so `open('/analysis')` can be called during render
  // and the push happens on the press.
  const open = (path: Href) => () => router.push(path);
  // The chips follow `period` at once, but the money cards take `figures.data.period`. After a
  // press on Week the chip is marked while the cards still read "Sales (This month)" with the
  // month's amounts, until the week's figures arrive. Passing `period` to `moneyCards` would put
  // the new title over the old amounts. The stock and count cards take no period, since their
  // figures do not depend on it.
  return (
    <View style={roles.screenRootClass}>
      {figures.error ? <ErrorBannerWithSupport message={figures.error} /> : null}
      <ScrollView
        style={roles.scrollCanvasClass}
        contentContainerStyle={[styles.content, { paddingBottom: bottomPadding }]}
        refreshControl={
          <RefreshControl
            refreshing={figures.refreshing}
            onRefresh={figures.refresh}
            tintColor={BRAND_ACCENT_HEX}
            colors={[BRAND_ACCENT_HEX]}
          />
        }
      >
        <Text style={roles.textSubtleClass}>Sales, stock, and purchasing at a glance.</Text>
        <Text style={[roles.textFieldLabelClass, styles.caption]}>Sales period</Text>
        <ChipRow options={PERIOD_CHIPS} selected={period} onSelect={setPeriod} />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open business insights"
          onPress={open('/analysis')}
          style={[roles.insightsPromoCardClass, styles.promo]}
        >
          <Text style={roles.insightsPromoTitleClass}>Business insights</Text>
          <Text style={roles.insightsPromoHintClass}>
            Sales by day and top products - same metrics as the web dashboard charts.
          </Text>
        </Pressable>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open quick sale"
          onPress={open('/quick-sale')}
          style={[roles.quickSalePromoCardClass, styles.promo, styles.quickSale]}
        >
          <View style={styles.quickSaleText}>
            <Text style={styles.quickSaleTitle}>Quick sale</Text>
            <Text style={styles.quickSaleHint}>
              Search products, tap to add, complete cash sale - receipt ready to share or print.
            </Text>
          </View>
          <Text style={styles.quickSaleArrow}>→</Text>
        </Pressable>

        <View style={styles.section}>
          <StatGrid cards={moneyCards(figures.data.stats, figures.data.period, figures.data.collected)} />
        </View>

        <Text style={[roles.textStrongOnSurfaceClass, styles.heading]}>Stock & counts</Text>
        <StatGrid cards={countCards(figures.data.stats)} />

        <Text style={[roles.textStrongOnSurfaceClass, styles.heading]}>Purchasing</Text>
        <LinkRow label="Purchase orders" onPress={open('/purchase-orders')} />
        <LinkRow label="Suppliers" onPress={open('/suppliers')} />
      </ScrollView>
    </View>
  );
}

/**
 * A full-width row that leads to another screen. The label is both the visible text and the
 * accessible name, so changing it also changes what screen readers announce and what tests look
 * up.
 */
function LinkRow({ label, onPress }: { label: string; onPress: () => void }) {
  const { roles, colors } = useThemedStyles();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={[roles.rowLinkCardClass, styles.linkRow]}
    >
      <Text style={roles.textStrongOnSurfaceClass}>{label}</Text>
      <Ionicons name="chevron-forward" size={20} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * Layout only, apart from the quick sale texts, whose light colours are fixed here rather than
 * taken from the theme; they need a dark card behind them in every theme. `flex: 1` on the quick
 * sale text makes it wrap within the width the arrow leaves, instead of pushing the arrow off the
 * card. `minHeight` lets a card grow with larger text.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 12 },
  caption: { marginTop: 14, marginBottom: 4 },
  promo: { marginTop: 14, minHeight: 48 },
  quickSale: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  quickSaleText: { flex: 1, gap: 4 },
  quickSaleTitle: { fontSize: 16, fontWeight: '700', color: '#ffffff' },
  quickSaleHint: { fontSize: 13, lineHeight: 18, color: '#ede7ff' },
  quickSaleArrow: { fontSize: 22, fontWeight: '700', color: '#ffffff' },
  section: { marginTop: 16 },
  heading: { marginTop: 8, marginBottom: 10 },
  linkRow: { marginBottom: 10, minHeight: 48 },
  retry: { margin: 16 },
});
