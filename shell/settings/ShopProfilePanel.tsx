/*
 * Draws the shop's name and logo form, with everything it shows taken from `form`. Typing,
 * choosing, removing and undoing call the form's own methods, and the preview, buttons and
 * messages are redrawn from its fields. Save calls form.submit, and its progress and outcome
 * return as saving, error and saved.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ProductThumbnail } from '../../ui/ProductThumbnail';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { ReadOnlyNote, SettingsPanel } from '../../ui/settings/SettingsSection';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import type { ShopProfileForm } from './useShopProfileForm';

/** The shop's name and logo; read-only for members other than owners and managers. */
export function ShopProfilePanel({ form, loading }: { form: ShopProfileForm; loading: boolean }) {
  // Stays above the loading return, so that the hook runs on every render.
  const { roles, colors } = useThemedStyles();
  if (loading) {
    return (
      <SettingsPanel>
        <ActivityIndicator color={BRAND_ACCENT_HEX} accessibilityLabel="Loading shop profile" />
      </SettingsPanel>
    );
  }
  // Disables the name field and all the buttons, while the name and logo stay visible to members
  // who may not edit.
  const locked = !form.editable;
  // canRemove and removing are tested separately, so the form decides which of the two extra
  // buttons appears. The thumbnail is wrapped in one accessible element whose label tells a screen
  // reader whether there is a logo. A name that is too long is reported at its field through
  // nameTooLong; form.error goes to the alert line near the end and, while set, hides the saved
  // message.
  return (
    <SettingsPanel>
      {locked ? <ReadOnlyNote text="Only owners and managers can change the shop name or logo." /> : null}
      <FormField
        label="Business name"
        value={form.name}
        onChangeText={form.setName}
        placeholder="Your shop name"
        autoCapitalize="words"
        editable={!locked}
        error={form.nameTooLong}
      />
      <Text style={roles.textFieldLabelClass}>Logo</Text>
      <View style={styles.logoRow}>
        <View accessible accessibilityLabel={form.previewUrl ? 'Shop logo' : 'No shop logo'}>
          <ProductThumbnail imageUrl={form.previewUrl} size={72} />
        </View>
        <View style={styles.logoButtons}>
          <SecondaryButton
            label={form.hasChosen ? 'Change chosen image' : 'Choose image'}
            accessibilityLabel="Choose logo image"
            onPress={() => void form.pick()}
            disabled={locked}
          />
          {form.canRemove ? (
            <SecondaryButton label="Remove logo" onPress={form.remove} disabled={locked} variant="danger" />
          ) : null}
          {form.removing ? <SecondaryButton label="Undo remove" onPress={form.undoRemove} disabled={locked} /> : null}
        </View>
      </View>
      <Text style={[roles.textMutedClass, styles.hint]}>
        Square crop is applied when you pick. Shown on receipts and PDFs where supported.
      </Text>
      {form.error ? (
        <Text accessibilityRole="alert" style={[styles.message, { color: colors.errorText }]}>
          {form.error}
        </Text>
      ) : form.saved ? (
        <Text style={[roles.textSubtleClass, styles.message]}>Shop profile saved.</Text>
      ) : null}
      <View style={styles.save}>
        <PrimaryButton
          label="Save shop name & logo"
          onPress={() => void form.submit()}
          loading={form.saving}
          disabled={locked}
        />
      </View>
    </SettingsPanel>
  );
}

/**
 * flex-start keeps the 72-point thumbnail at the top of the row when the button column beside it
 * grows taller with a remove or undo button.
 */
const styles = StyleSheet.create({
  logoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  logoButtons: { flex: 1, gap: 8 },
  hint: { marginTop: 10 },
  message: { marginTop: 10, fontSize: 14, lineHeight: 20 },
  save: { marginTop: 14 },
});
