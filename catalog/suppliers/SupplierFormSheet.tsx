/*
 * Draws the sheet for adding a supplier and keeps no state of its own. Values, handlers, the busy
 * flag and the error all come from the form object made by useSupplierForm. A number picked from
 * the contacts goes into the same phone value that the field edits, and picker and save errors
 * share one banner above the buttons.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { PickFromContactsButton } from '../../customers/PickFromContactsButton';
import { supportLine } from '../../shell/supportLine';
import { BottomSheet } from '../../ui/BottomSheet';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SecondaryButton } from '../../ui/SecondaryButton';
import type { SupplierFormState } from './useSupplierForm';

export function SupplierFormSheet({ form }: { form: SupplierFormState }) {
  // Taps are "handled" so that a press on a button works while the keyboard is up, instead of only
  // dismissing it. Cancel and the sheet's own close run the same handler, so neither clears the
  // typed texts.
  return (
    <BottomSheet visible={form.shown} onClose={form.close} title="New supplier" closeLabel="Close">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <FormField
          label="Name"
          value={form.name}
          onChangeText={form.setName}
          placeholder="Vendor name"
          autoCapitalize="words"
        />
        <FormField
          label="Phone"
          value={form.phone}
          onChangeText={form.setPhone}
          placeholder="Optional"
          keyboardType="phone-pad"
        />
        <View style={styles.picker}>
          <PickFromContactsButton
            onPhone={form.takePickedPhone}
            onError={form.showPickerError}
            disabled={form.saving}
          />
        </View>
        <FormField
          label="Email"
          value={form.email}
          onChangeText={form.setEmail}
          placeholder="Optional"
          keyboardType="email-address"
        />
        {form.error ? (
          <View style={styles.error}>
            <ErrorBannerWithSupport message={form.error} variant="compact" {...supportLine()} />
          </View>
        ) : null}
        <PrimaryButton label="Save supplier" onPress={form.save} loading={form.saving} />
        <SecondaryButton label="Cancel" onPress={form.close} />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The picker's -6 margin offsets the gap of 10, which leaves 4 between the phone field and its
 * button.
 */
const styles = StyleSheet.create({
  content: { gap: 10, paddingBottom: 8 },
  picker: { marginTop: -6, marginBottom: 8 },
  error: { marginBottom: 4 },
});
