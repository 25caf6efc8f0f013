/*
 * Draws the daily sales as a row of bars that opens scrolled to its end. Heights are computed for
 * the whole period together, so bars are comparable with each other but not across periods.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatPkr } from '../../billing/money';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { BAR_MAX_HEIGHT, barHeights } from './salesBars';
import type { DayEntry } from './salesSnapshot';

/** One bar per day, scrolling sideways, each with its date under it. */
export function SalesByDayBars({ daily }: { daily: readonly DayEntry[] }) {
  const { roles } = useThemedStyles();
  const scroller = useRef<ScrollView>(null);
  // This return comes after the hooks, so their order is the same with and without days.
  if (daily.length === 0) return <Text style={roles.textSubtleClass}>No days in range.</Text>;
  // Runs parallel to daily and is read by index. Revenues of 200, 100 and 0 give heights 120, 60
  // and 4.
  const heights = barHeights(daily);
  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      // The latest days are the ones a shopkeeper looks for first.
      onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}
    >
      {daily.map((day, index) => (
        <View
          key={day.dateKey}
          style={styles.column}
          accessible
          accessibilityLabel={`${day.label}: ${formatPkr(day.revenue)}`}
        >
          <View style={styles.track}>
            <View testID={`sales-bar-${day.dateKey}`} style={[styles.bar, { height: heights[index] }]} />
          </View>
          <Text style={[roles.textMutedClass, styles.label]} numberOfLines={2}>
            {day.label}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The fixed track height with its content at the bottom gives the bars a common baseline. A column
 * and its gap take 42, so 30 days need 1254 in width and must scroll.
 */
const styles = StyleSheet.create({
  row: { gap: 6, paddingVertical: 4, alignItems: 'flex-end' },
  column: { width: 36, alignItems: 'center' },
  track: { height: BAR_MAX_HEIGHT, justifyContent: 'flex-end' },
  bar: { width: 22, borderRadius: 6, backgroundColor: BRAND_ACCENT_HEX },
  label: { marginTop: 4, textAlign: 'center' },
});
