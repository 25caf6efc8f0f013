/*
 * Draws the form for adding or editing a product and leaves its state to the `sheet` object passed
 * in. Typed text goes out through setField and comes back as form values on the next render, while
 * photo, save and close presses call the sheet's own functions. The same layout serves both modes,
 * with `editing` switching only the texts. What this component works out for itself is the length
 * problems shown under the name and SKU.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { PRODUCT_UNITS } from '../../backend/records';
import { BottomSheet } from '../../ui/BottomSheet';
import { ChipRow } from '../../ui/ChipRow';
import { supportLine } from '../../shell/supportLine';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ProductThumbnail } from '../../ui/ProductThumbnail';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { productTextProblems } from './productForm';
import type { ProductFormSheet as FormState } from './useProductForm';

/**
 * Built once outside the component, so the chips get the same array on each render. The key is
 * widened to string, and the same text serves as key and label.
 */
const UNIT_OPTIONS = PRODUCT_UNITS.map((unit) => ({ key: unit as string, label: unit }));

/**
 * Limits numberField to these four form fields, so passing another key such as "name" fails to
 * compile.
 */
type NumberKey = 'salePrice' | 'purchasePrice' | 'currentStock' | 'reorderLevel';

export function ProductFormSheet({ sheet }: { sheet: FormState }) {
  const { roles } = useThemedStyles();
  const { form, setField } = sheet;
  // Worked out again on each render from the current text, so an error appears or clears as the
  // user types, without waiting for a save.
  const tooLong = productTextProblems(form);
  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on each render, and React would remount the input and drop its focus after a
  // keystroke. The text is handed to setField unparsed, so a half-typed "12." is passed on as it
  // stands; the decimal keypad is a keyboard choice, not a check, and pasted text can hold
  // anything.
  const numberField = (label: string, key: NumberKey) => (
    <View style={styles.half}>
      <FormField
        label={label}
        value={form[key]}
        onChangeText={(text) => setField(key, text)}
        placeholder="0"
        keyboardType="decimal-pad"
      />
    </View>
  );
  // The contents are built even while the sheet is hidden, so the form must hold values at that
  // time too. Taps are let through while the keyboard is up, so one press on a button or chip is
  // enough. Both photo buttons are disabled during a save, which keeps the picture from being
  // changed here midway, whereas Cancel stays enabled. The message sits right above the save
  // button, near the press that may have caused it.
  return (
    <BottomSheet
      visible={sheet.shown}
      onClose={sheet.close}
      title={sheet.editing ? 'Edit product' : 'New product'}
      closeLabel="Close product form"
    >
      <ScrollView testID="product-form" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={[roles.textMutedClass, styles.caption]}>
          {sheet.editing
            ? 'Update details and photo. Saves to your catalog.'
            : 'Add to your catalog to sell and track inventory.'}
        </Text>

        <Text style={roles.textFieldLabelClass}>Photo</Text>
        <View style={styles.photoRow}>
          <ProductThumbnail imageUrl={sheet.shownPhotoUrl} size={112} />
          <View style={styles.photoActions}>
            <SecondaryButton label={sheet.photoButtonLabel} onPress={sheet.pickPhoto} disabled={sheet.saving} />
            {sheet.photoRemovable ? (
              <SecondaryButton
                label="Remove photo"
                onPress={sheet.removePhoto}
                variant="danger"
                disabled={sheet.saving}
              />
            ) : null}
          </View>
        </View>

        <FormField
          label="Name"
          value={form.name}
          onChangeText={(text) => setField('name', text)}
          placeholder="Product name"
          autoCapitalize="sentences"
          error={tooLong.name}
        />
        <FormField
          label="SKU (optional)"
          value={form.sku}
          onChangeText={(text) => setField('sku', text)}
          placeholder="Unique in your store"
          autoCapitalize="none"
          error={tooLong.sku}
        />
        <FormField
          label="Category (optional)"
          value={form.category}
          onChangeText={(text) => setField('category', text)}
          placeholder="e.g. Beverages"
          autoCapitalize="words"
        />
        <FormField
          label="Brand (optional)"
          value={form.brand}
          onChangeText={(text) => setField('brand', text)}
          placeholder="e.g. Nestlé"
          autoCapitalize="words"
        />

        <Text style={roles.textFieldLabelClass}>Unit</Text>
        <View style={styles.units}>
          <ChipRow options={UNIT_OPTIONS} selected={form.unit} onSelect={(unit) => setField('unit', unit)} />
        </View>

        <View style={styles.pair}>
          {numberField('Sale price', 'salePrice')}
          {numberField('Purchase price', 'purchasePrice')}
        </View>
        <View style={styles.pair}>
          {numberField('Current stock', 'currentStock')}
          {numberField('Reorder at', 'reorderLevel')}
        </View>

        {sheet.message ? (
          <View style={styles.message}>
            <ErrorBannerWithSupport message={sheet.message} variant="compact" {...supportLine()} />
          </View>
        ) : null}

        <View style={styles.actions}>
          <PrimaryButton
            label={sheet.editing ? 'Save changes' : 'Save product'}
            onPress={sheet.save}
            loading={sheet.saving}
          />
          <SecondaryButton label="Cancel" onPress={sheet.close} />
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Each field in a pair takes an equal share of the width through `half`, so the four number fields
 * line up in two columns.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 8 },
  caption: { marginBottom: 14 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 14, marginTop: 6, marginBottom: 16 },
  photoActions: { flex: 1, gap: 8 },
  units: { marginTop: 4, marginBottom: 14 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  message: { marginBottom: 12 },
  actions: { marginTop: 8, gap: 10 },
});
