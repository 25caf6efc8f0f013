import { StyleSheet, Text, View } from 'react-native';

import { FormField } from '../ui/FormField';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import type { AdjustmentFieldsState } from './useAdjustmentTexts';

type Props = {
  fields: AdjustmentFieldsState;
  /** Only the owner may give a discount; for others the field is dimmed and `ownerNote` explains. */
  canDiscount: boolean;
  discountLabel: string;
  ownerNote: string;
};

/** The tax percent and bill discount fields of a sale, side by side, each marked while it cannot be taken. */
export function SaleAdjustmentFields({ fields, canDiscount, discountLabel, ownerNote }: Props) {
  const { roles } = useThemedStyles();
  return (
    <View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <FormField
            label="Tax %"
            value={fields.taxText}
            onChangeText={fields.setTaxText}
            placeholder="0"
            keyboardType="decimal-pad"
            error={fields.taxError}
          />
        </View>
        <View style={styles.half}>
          <FormField
            label={discountLabel}
            value={fields.discountText}
            onChangeText={fields.setDiscountText}
            placeholder="0"
            keyboardType="decimal-pad"
            editable={canDiscount}
            error={canDiscount ? fields.discountError : null}
          />
        </View>
      </View>
      {canDiscount ? null : <Text style={[roles.textMutedClass, styles.ownerNote]}>{ownerNote}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  // Under the fields rather than a field's gap away, as a note on them.
  ownerNote: { marginTop: -6 },
});
