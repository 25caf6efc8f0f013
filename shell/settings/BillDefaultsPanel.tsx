/*
 * Draws the bill defaults form from state held outside it. `form` carries the field texts, their
 * setter, the flags and the submit action. Each edit goes to form.setField as typed, Save calls
 * form.submit, and the outcome comes back through form.saving, form.error and form.saved.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ReadOnlyNote, SettingsPanel } from '../../ui/settings/SettingsSection';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { supportLine } from '../supportLine';
import type { BillDefaultsForm } from './useBillDefaultsForm';

/** Tax, discounts and tax label that new bills and quick sales start from. */
export function BillDefaultsPanel({ form, loading }: { form: BillDefaultsForm; loading: boolean }) {
  // Called before the early return below, because React needs the same hooks to run on every
  // render, loading or not.
  const { roles } = useThemedStyles();
  if (loading) {
    return (
      <SettingsPanel>
        <ActivityIndicator color={BRAND_ACCENT_HEX} accessibilityLabel="Loading bill defaults" />
      </SettingsPanel>
    );
  }
  // One flag drives the note, the four fields and the save button, so a member who may not edit
  // still sees the values but cannot change or send them.
  const locked = !form.editable;
  // The fields work on text, not numbers, so half-typed input such as "7." is passed on as it
  // stands; nothing in this component parses or checks it.
  const { texts, setField } = form;
  // An error takes the place of the "Saved." line, so the two do not show together even if both
  // are set in the form.
  return (
    <SettingsPanel>
      {locked ? (
        <ReadOnlyNote text="Only owners and managers can change tax and discount defaults. Ask your shop owner if you need this updated." />
      ) : null}
      <FormField
        label="Default tax rate (%)"
        value={texts.taxRate}
        onChangeText={(text) => setField('taxRate', text)}
        placeholder="0"
        keyboardType="decimal-pad"
        editable={!locked}
      />
      <FormField
        label="Default invoice discount (PKR)"
        value={texts.invoiceDiscount}
        onChangeText={(text) => setField('invoiceDiscount', text)}
        placeholder="0"
        keyboardType="decimal-pad"
        editable={!locked}
      />
      <FormField
        label="Default line discount (%)"
        hint="Applied as the starting line discount when you add lines to a new bill (0–100)."
        value={texts.lineDiscount}
        onChangeText={(text) => setField('lineDiscount', text)}
        placeholder="0"
        keyboardType="decimal-pad"
        editable={!locked}
      />
      <FormField
        label="Tax label (optional)"
        hint="Shown on receipts and PDFs instead of a generic “Tax” label when set."
        value={texts.taxLabel}
        onChangeText={(text) => setField('taxLabel', text)}
        placeholder="e.g. GST, Sales tax"
        autoCapitalize="words"
        editable={!locked}
      />
      {form.error ? (
        <ErrorBannerWithSupport message={form.error} variant="compact" {...supportLine()} />
      ) : form.saved ? (
        <Text style={[roles.textSubtleClass, styles.saved]}>Saved.</Text>
      ) : null}
      <PrimaryButton
        label="Save bill defaults"
        onPress={() => void form.submit()}
        loading={form.saving}
        disabled={locked}
      />
    </SettingsPanel>
  );
}

const styles = StyleSheet.create({
  saved: { marginBottom: 10 },
});
