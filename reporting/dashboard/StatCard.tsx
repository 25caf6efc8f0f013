/*
 * Draws figure cards and lays them out in a wrapping grid; the wording and amounts arrive finished
 * in each `FigureCard`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import type { FigureCard } from './figureCards';

/** A figure card: the title small and muted, the value large, the hint below it. */
export function StatCard({ card }: { card: FigureCard }) {
  const { roles, colors } = useThemedStyles();
  // `accessible` joins the texts into one element announced as "title: value", which leaves the
  // hint out. A long amount shrinks to stay on one line.
  return (
    <View style={roles.metricCardClass} accessible accessibilityLabel={`${card.title}: ${card.value}`}>
      <Text style={roles.textMutedClass}>{card.title}</Text>
      <Text style={[styles.value, { color: colors.textStrong }]} numberOfLines={1} adjustsFontSizeToFit>
        {card.value}
      </Text>
      {card.hint ? <Text style={roles.textMutedClass}>{card.hint}</Text> : null}
    </View>
  );
}

/** Figure cards two to a row. */
export function StatGrid({ cards }: { cards: FigureCard[] }) {
  return (
    <View style={styles.grid}>
      {cards.map((card) => (
        <StatCard key={card.key} card={card} />
      ))}
    </View>
  );
}

/**
 * The grid only wraps and spreads the cards; it sets no card width itself.
 */
const styles = StyleSheet.create({
  value: { fontSize: 22, fontWeight: '700', marginVertical: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
});
