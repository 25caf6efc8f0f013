/*
 * Draws one cart line as a row: thumbnail, name with unit price, and the quantity between two
 * round buttons. It keeps no state: a press reports the product id and a step of -1 or +1 through
 * `onStep`, and the changed quantity comes back in the `line` prop. No lower limit is checked
 * here, so dropping a line that reaches 0 is left to the owner of the cart.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ProductThumbnail } from '../../ui/ProductThumbnail';
import { MIN_TOUCH } from '../../ui/theme/touch';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { formatPkr } from '../money';
import type { CartLine } from './cart';

type Props = {
  line: CartLine;
  /** Called with -1 for "−" and +1 for "+". */
  onStep: (productId: string, delta: 1 | -1) => void;
};

/**
 * The visible label is a bare sign, so `spoken` carries the words a screen reader announces. The
 * screen tests find the buttons by those words too, so changing them breaks the tests.
 */
function StepButton({ label, spoken, onPress }: { label: string; spoken: string; onPress: () => void }) {
  const { colors } = useThemedStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      onPress={onPress}
      style={[styles.stepper, { borderColor: colors.borderStrong }]}
    >
      <Text style={[styles.stepperLabel, { color: colors.textStrong }]}>{label}</Text>
    </Pressable>
  );
}

/** One product in the quick-sale cart, with its quantity between minus and plus. */
export function CartLineRow({ line, onStep }: Props) {
  const { roles } = useThemedStyles();
  return (
    <View style={[roles.formLineItemClass, styles.row]} testID={`cart-line-${line.product_id}`}>
      <ProductThumbnail imageUrl={line.image_url} size={44} />
      <View style={styles.grow}>
        <Text numberOfLines={2} style={roles.textStrongOnSurfaceClass}>
          {line.product_name}
        </Text>
        <Text style={roles.textMutedClass}>{`${formatPkr(line.unit_price)} / ${line.unit}`}</Text>
      </View>
      <StepButton label="−" spoken="Decrease quantity" onPress={() => onStep(line.product_id, -1)} />
      <Text style={[roles.textStrongOnSurfaceClass, styles.quantity]}>{line.quantity}</Text>
      <StepButton label="+" spoken="Increase quantity" onPress={() => onStep(line.product_id, 1)} />
    </View>
  );
}

/**
 * A radius of half the side makes the stepper a circle.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 0 },
  grow: { flex: 1 },
  stepper: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepperLabel: { fontSize: 18, fontWeight: '700' },
  quantity: { minWidth: 24, textAlign: 'center' },
});
