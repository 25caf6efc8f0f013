/*
 * Draws the inputs that edit one customer form value. It keeps no copy of that value: each edit
 * calls onChange with an object holding only the changed field, and the new text shows once the
 * parent passes it back in form. The contact button writes to the same phone field, or sends its
 * message to onError. Nothing here checks or converts what was typed.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { CUSTOMER_TYPES } from '../backend/records';
import { ChipRow } from '../ui/ChipRow';
import { FormField } from '../ui/FormField';
import { BRAND_ACCENT_HEX } from '../ui/theme/colors';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import type { CustomerForm } from './customerForm';
import { PickFromContactsButton } from './PickFromContactsButton';

/**
 * Built once at load, since it depends on no prop. The cast makes the key a plain string for the
 * type checker and changes nothing at run time.
 */
const TYPE_OPTIONS = CUSTOMER_TYPES.map((type) => ({ key: type.value as string, label: type.label }));

export const BALANCE_HINT =
  'Set what they owe (e.g. cash lent). Credit sales and payments still update this when recorded on invoices.';

type Props = {
  /**
   * Amounts in it are the typed texts, so a half-typed "12." survives a render.
   */
  form: CustomerForm;
  /**
   * Gets only what changed, e.g. { name: 'Ali' }; the receiver must merge it into the current
   * form, or the other fields are lost.
   */
  onChange: (changes: Partial<CustomerForm>) => void;
  /** A text for the form's error area (a failed contact pick). */
  onError: (message: string) => void;
  /**
   * Reaches only the contact button here, so that no pick starts during a save.
   */
  saving: boolean;
  /** The account sheet also edits the balance and the active switch. */
  editing: boolean;
};

/** The customer fields of the add sheet and the account sheet, in the order they are read. */
export function CustomerFormFields({ form, onChange, onError, saving, editing }: Props) {
  const { roles, colors } = useThemedStyles();
  // In the Active row the Pressable takes the tap and flips the value, while the Switch inside
  // only draws it. pointerEvents "none" lets a touch on the switch count for the row, and the
  // hiding props and tabIndex -1 keep screen readers and the keyboard from meeting a second
  // control.
  return (
    <View style={styles.fields}>
      <FormField
        label="Name"
        value={form.name}
        onChangeText={(name) => onChange({ name })}
        placeholder="Customer name"
        autoCapitalize="words"
      />
      <FormField
        label="Phone"
        value={form.phone}
        onChangeText={(phone) => onChange({ phone })}
        placeholder="Optional"
        keyboardType="phone-pad"
      />
      <PickFromContactsButton onPhone={(phone) => onChange({ phone })} onError={onError} disabled={saving} />
      <FormField
        label="Email"
        value={form.email}
        onChangeText={(email) => onChange({ email })}
        placeholder="Optional"
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FormField
        label="Address"
        value={form.address}
        onChangeText={(address) => onChange({ address })}
        placeholder="Optional"
        multiline
        autoCapitalize="sentences"
      />
      <View style={styles.type}>
        <Text style={roles.textFieldLabelClass}>Type</Text>
        <ChipRow options={TYPE_OPTIONS} selected={form.type} onSelect={(type) => onChange({ type })} />
      </View>
      <FormField
        label="Credit limit (PKR)"
        value={form.creditLimit}
        onChangeText={(creditLimit) => onChange({ creditLimit })}
        placeholder="0"
        keyboardType="decimal-pad"
      />
      {editing ? (
        <FormField
          label="Outstanding balance (PKR)"
          hint={BALANCE_HINT}
          value={form.outstandingBalance}
          onChangeText={(outstandingBalance) => onChange({ outstandingBalance })}
          placeholder="0"
          keyboardType="decimal-pad"
        />
      ) : null}
      <FormField
        label="Notes"
        value={form.notes}
        onChangeText={(notes) => onChange({ notes })}
        placeholder="Optional"
        multiline
        autoCapitalize="sentences"
      />
      {editing ? (
        // The whole row is the control: the switch alone is smaller than a fingertip.
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="Active"
          accessibilityState={{ checked: form.isActive }}
          // The web build reads only the aria prop for a switch's state.
          aria-checked={form.isActive}
          onPress={() => onChange({ isActive: !form.isActive })}
          style={styles.switchRow}
        >
          <Text style={roles.textBodyClass}>Active</Text>
          <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Switch
              value={form.isActive}
              tabIndex={-1}
              trackColor={{ true: BRAND_ACCENT_HEX, false: colors.borderStrong }}
            />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The minHeight of switchRow gives the row its touch height, as the label and the switch are lower
 * than that.
 */
const styles = StyleSheet.create({
  fields: { gap: 12 },
  type: { gap: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
});
