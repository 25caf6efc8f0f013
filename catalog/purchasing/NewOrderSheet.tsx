/*
 * Draws the form for a draft purchase order: an optional supplier, notes and one or more order
 * lines. Values and errors come from `form`, and each edit goes straight back through its
 * callbacks, so nothing typed is kept here. Quantity and unit cost are passed on as the typed
 * text, without parsing or checking in this component.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { supportLine } from '../../shell/supportLine';
import { BottomSheet } from '../../ui/BottomSheet';
import { ChipRow } from '../../ui/ChipRow';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import type { NewOrderForm } from './useNewOrderForm';

/**
 * Chip key that stands for a null supplier id. It must differ from each real supplier id, or
 * choosing that supplier would be stored as null.
 */
const NO_SUPPLIER = 'none';

export function NewOrderSheet({ form }: { form: NewOrderForm }) {
  const { roles } = useThemedStyles();
  // "None" comes first and is present even when the supplier list is empty, so a chosen supplier
  // can be cleared again.
  const supplierChips = [
    { key: NO_SUPPLIER, label: 'None' },
    ...form.suppliers.map((s) => ({ key: s.id, label: s.name })),
  ];
  // With `keyboardShouldPersistTaps="handled"`, a tap on a button or chip works while the keyboard
  // is open, instead of only dismissing it.
  return (
    <BottomSheet visible={form.shown} onClose={form.close} title="New purchase order" closeLabel="Close">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={[roles.textMutedClass, styles.caption]}>
          Saved as a draft. Review and confirm when you are ready to place the order.
        </Text>

        <Text style={roles.textFieldLabelClass}>Supplier (optional)</Text>
        <ChipRow
          options={supplierChips}
          selected={form.supplierId ?? NO_SUPPLIER}
          onSelect={(key) => form.setSupplierId(key === NO_SUPPLIER ? null : key)}
        />

        <View style={styles.section}>
          <FormField
            label="Notes (optional)"
            value={form.notes}
            onChangeText={form.setNotes}
            placeholder="Delivery notes"
            autoCapitalize="sentences"
          />
        </View>

        <Text style={[roles.textStrongOnSurfaceClass, styles.linesTitle]}>Lines</Text>
        {form.lines.map((line, index) => (
          <View key={line.key} style={[roles.formLineItemClass, styles.line]}>
            <Text style={[roles.textFieldLabelClass, styles.lineTitle]}>{`Line ${index + 1}`}</Text>
            <FormField
              label="Product"
              value={line.product}
              onChangeText={(product) => form.updateLine(line.key, { product })}
              placeholder="Product name"
              autoCapitalize="sentences"
            />
            <View style={styles.pair}>
              <View style={styles.half}>
                <FormField
                  label="Qty"
                  value={line.qty}
                  onChangeText={(qty) => form.updateLine(line.key, { qty })}
                  keyboardType="decimal-pad"
                />
              </View>
              <View style={styles.half}>
                <FormField
                  label="Unit cost"
                  value={line.cost}
                  onChangeText={(cost) => form.updateLine(line.key, { cost })}
                  keyboardType="decimal-pad"
                />
              </View>
            </View>
            {form.lines.length > 1 ? (
              <SecondaryButton label="Remove line" variant="danger" onPress={() => form.removeLine(line.key)} />
            ) : null}
          </View>
        ))}
        <SecondaryButton label="+ Add line" variant="link" onPress={form.addLine} />

        {form.error ? (
          <View style={styles.error}>
            <ErrorBannerWithSupport message={form.error} variant="compact" {...supportLine()} />
          </View>
        ) : null}
        <View style={styles.buttons}>
          <PrimaryButton label="Create draft PO" onPress={form.create} loading={form.creating} />
          <SecondaryButton label="Cancel" onPress={form.close} />
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * `half` gives quantity and unit cost equal shares of the `pair` row, after its gap of 10.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 8 },
  caption: { marginBottom: 12 },
  section: { marginTop: 14 },
  linesTitle: { marginBottom: 8 },
  line: { marginBottom: 10 },
  lineTitle: { marginBottom: 8 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  error: { marginTop: 10 },
  buttons: { marginTop: 12, gap: 10 },
});
