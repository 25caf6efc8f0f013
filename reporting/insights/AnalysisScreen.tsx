/*
 * Loads one period's sales snapshot and lays it out as summary cards, daily bars and a revenue
 * mix. The chosen chip sets the period, which is a dependency of the load, so pressing a chip
 * starts a new fetch. The resulting snapshot feeds every section, and the donut and its list take
 * their colours by the same entry index, which keeps them matched.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../../backend/BackendProvider';
import { useLoad } from '../../backend/useLoad';
import { formatPkr } from '../../billing/money';
import { useAuth } from '../../shell/AuthProvider';
import { useTabScreenBottomPadding } from '../../shell/tabScreenBottomPadding';
import { ChipRow } from '../../ui/ChipRow';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { getInsightsRangeStart, INSIGHTS_PERIOD_OPTIONS, type InsightsPeriodOption } from '../periods';
import { RevenueMixList } from './RevenueMixList';
import { RevenueMixPie } from './RevenueMixPie';
import { sliceColor, type PieSlice } from './revenueMix';
import { fetchSalesSnapshot, type SalesSnapshot } from './salesSnapshot';
import { SalesByDayBars } from './SalesByDayBars';

/**
 * Derived from the options type, so the state cannot hold a bills-list key such as "all".
 */
type InsightsPeriodKey = InsightsPeriodOption['key'];

/**
 * Built once at module level, as the options never change between renders.
 */
const PERIOD_CHIPS = INSIGHTS_PERIOD_OPTIONS.map((option) => ({ key: option.key, label: option.short }));
/**
 * Side of the square in layout units. The donut scales from it: at 220 the outer radius is 92.4
 * and the inner one 52.8.
 */
const PIE_SIZE = 220;

/**
 * Falls back to en-PK both when Intl throws and when it reports an empty locale, so the formatters
 * further down get a usable tag.
 */
function displayLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-PK';
  } catch {
    return 'en-PK';
  }
}

function pieSlices(snapshot: SalesSnapshot | undefined): PieSlice[] {
  // Shares divide by the line revenue, so a total of zero or less yields no slices and the donut
  // becomes an empty square.
  if (!snapshot || snapshot.productLineRevenueTotal <= 0) return [];
  // Keys are positions, not names, since two entries may carry the same name. The order must stay
  // that of topProducts for the colours to agree with the list.
  return snapshot.topProducts.map((entry, index) => ({
    key: String(index),
    revenue: entry.revenue,
    color: sliceColor(index),
  }));
}

/** Insights: a period's sales, its sales by day and its revenue mix. */
export function AnalysisScreen() {
  const client = useBackend();
  const { businessId, user } = useAuth();
  const { roles, colors } = useThemedStyles();
  const bottomPadding = useTabScreenBottomPadding() + 8;
  const [period, setPeriod] = useState<InsightsPeriodKey>('month');
  // Passing the function itself makes React call it on the first render only, so the locale is
  // stable and does not trigger reloads.
  const [locale] = useState(displayLocale);
  const userId = user?.id ?? null;

  // Nothing is fetched until both the business and the user are known. The time is read inside the
  // loader, so each load ends at its own present moment, and the start is derived from that same
  // instant. Whatever the loader reads from the render must be in the dependency list, or a change
  // of it would not reload.
  const insights = useLoad(
    businessId && userId
      ? () => {
          const now = new Date();
          return fetchSalesSnapshot(client, businessId, getInsightsRangeStart(now, period), now, locale);
        }
      : null,
    [client, businessId, userId, period, locale],
    { reloadOnFocus: true },
  );
  const snapshot = insights.data;

  // The spinner replaces the screen only while there is nothing to show. With an earlier snapshot
  // present, the old figures and the chips stay in place during the next load.
  if (insights.loading && !snapshot) {
    return (
      <View style={roles.screenCenterRootClass}>
        <ActivityIndicator size="large" color={BRAND_ACCENT_HEX} accessibilityLabel="Loading insights" />
      </View>
    );
  }

  return (
    <ScrollView
      style={roles.scrollCanvasClass}
      contentContainerStyle={[styles.content, { paddingBottom: bottomPadding }]}
    >
      <Text style={roles.textSubtleClass}>
        Sales trends and top products (paid, unpaid, partial invoices). Same idea as the web insights page.
      </Text>
      <Text style={[roles.textFieldLabelClass, styles.caption]}>Period</Text>
      <ChipRow options={PERIOD_CHIPS} selected={period} onSelect={setPeriod} />
      {insights.error ? (
        <Text accessibilityRole="alert" style={[styles.error, { color: colors.dangerText }]}>
          {insights.error}
        </Text>
      ) : null}

      {snapshot ? (
        <>
          <View style={styles.summary}>
            <SummaryCard caption="Total sales" value={formatPkr(snapshot.totalRevenue)} />
            <SummaryCard caption="Orders" value={String(snapshot.orderCount)} />
            <SummaryCard caption="Avg. order" value={formatPkr(snapshot.averageOrder)} />
          </View>

          <Text style={[roles.textStrongOnSurfaceClass, styles.heading]}>Sales by day</Text>
          <SalesByDayBars daily={snapshot.daily} />

          <Text style={[roles.textStrongOnSurfaceClass, styles.heading]}>Revenue mix (line items)</Text>
          <Text style={roles.textMutedClass}>
            Same as web: up to 8 top products; the rest are combined as &quot;All other products&quot;. Slices = share
            of all line revenue in this period.
          </Text>
          {snapshot.topProducts.length === 0 ? (
            <Text style={[roles.textSubtleClass, styles.empty]}>No line items in this period.</Text>
          ) : (
            <>
              <View style={styles.pie}>
                <RevenueMixPie
                  size={PIE_SIZE}
                  totalRevenue={snapshot.productLineRevenueTotal}
                  slices={pieSlices(snapshot)}
                />
              </View>
              <RevenueMixList
                products={snapshot.topProducts}
                lineRevenueTotal={snapshot.productLineRevenueTotal}
                locale={locale}
              />
            </>
          )}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The card is one accessibility element, read as for example "Orders: 2", instead of two separate
 * texts. A long amount shrinks to stay on its single line.
 */
function SummaryCard({ caption, value }: { caption: string; value: string }) {
  const { roles, colors } = useThemedStyles();
  return (
    <View style={roles.metricCardCompactClass} accessible accessibilityLabel={`${caption}: ${value}`}>
      <Text style={[roles.textMutedClass, styles.summaryCaption]}>{caption}</Text>
      <Text style={[styles.summaryValue, { color: colors.textStrong }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 12 },
  caption: { marginTop: 14, marginBottom: 4 },
  error: { marginTop: 10, fontSize: 14 },
  summary: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  summaryCaption: { textTransform: 'uppercase', letterSpacing: 0.5 },
  summaryValue: { fontSize: 18, fontWeight: '700', marginTop: 4 },
  heading: { marginTop: 20, marginBottom: 8 },
  empty: { marginTop: 10 },
  pie: { alignItems: 'center', marginTop: 12 },
});
