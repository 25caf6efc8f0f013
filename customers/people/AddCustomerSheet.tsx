/*
 * Lays out the new-customer form in a bottom sheet without holding any of its state. The typed
 * values, the error and the saving flag come in as props, and edits go back through onChange as
 * partial forms. Save calls onSave, while the sheet's own close and Cancel share onClose, so the
 * parent decides what is kept.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { BottomSheet } from '../../ui/BottomSheet';
import { supportLine } from '../../shell/supportLine';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { CustomerFormFields } from '../CustomerFormFields';
import type { CustomerForm } from '../customerForm';

/**
 * The fields report problems through onError, but the banner shows only error, so the parent has
 * to feed the message back in for it to appear.
 */
type Props = {
  visible: boolean;
  form: CustomerForm;
  onChange: (changes: Partial<CustomerForm>) => void;
  error: string | null;
  onError: (message: string) => void;
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
};

/** "New customer": the add form in a bottom sheet; closing keeps what was typed. */
export function AddCustomerSheet({ visible, form, onChange, error, onError, saving, onSave, onClose }: Props) {
  const { roles } = useThemedStyles();
  return (
    <BottomSheet visible={visible} onClose={onClose} title="New customer" closeLabel="Close">
      <ScrollView testID="new-customer" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={roles.textSubtleClass}>Track who buys from you, credit limits, and what they owe.</Text>
        <CustomerFormFields form={form} onChange={onChange} onError={onError} saving={saving} editing={false} />
        {error ? <ErrorBannerWithSupport message={error} variant="compact" {...supportLine()} /> : null}
        <PrimaryButton label="Save customer" onPress={onSave} loading={saving} />
        <SecondaryButton label="Cancel" variant="link" onPress={onClose} />
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12, paddingBottom: 8 },
});
