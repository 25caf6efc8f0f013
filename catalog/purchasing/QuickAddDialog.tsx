/*
 * Shows a modal form that turns an order line into a catalog product, asking for a sale price and
 * a unit. Visibility, field values, busy flag and message all live in the shared `detail` object,
 * so the dialog has no state to reset. Submitting calls detail.submitQuickAdd, and the dialog
 * disappears once `detail` lowers quickAddOpen.
 */
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PRODUCT_UNITS } from '../../backend/records';
import { supportLine } from '../../shell/supportLine';
import { ChipRow } from '../../ui/ChipRow';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import type { OrderDetailState } from './useOrderDetail';

/**
 * Built once at module level, so the chips get the same array on each render. The unit serves as
 * both key and label, which means setUnit receives the unit itself.
 */
const UNIT_OPTIONS = PRODUCT_UNITS.map((unit) => ({ key: unit, label: unit }));

/** "Quick add to catalog": makes a product from the line's name and cost and links the line to it. */
export function QuickAddDialog({ detail }: { detail: OrderDetailState }) {
  const { roles, colors } = useThemedStyles();
  // Shared by the backdrop, the Cancel button and the system back request. It ignores them while a
  // submission is running, so the dialog cannot vanish before its result, or a refusal, can be
  // shown.
  const close = () => {
    if (!detail.busy) detail.closeQuickAdd();
  };
  // The backdrop is a sibling laid behind the dialog surface, not its parent, so a tap inside the
  // form does not count as a tap on the backdrop. Keyboard padding is applied on iOS alone; on
  // other platforms the undefined behaviour leaves the layout to the system. The form scrolls
  // within 90% of the height, which keeps its buttons reachable on short screens, and handled taps
  // let a chip or button respond while the keyboard is up.
  return (
    <Modal visible={detail.quickAddOpen} transparent animationType="fade" onRequestClose={close} statusBarTranslucent>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.centre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={close}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        />
        <View style={[roles.modalDialogSurfaceClass, styles.dialog]}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text accessibilityRole="header" style={[roles.textStrongOnSurfaceClass, styles.title]}>
              Quick add to catalog
            </Text>
            <Text style={[roles.textSectionBodyClass, styles.body]}>
              Creates the product from this line name, links it, then you can place or receive stock.
            </Text>
            <FormField
              label="Sale price"
              value={detail.salePriceText}
              onChangeText={detail.setSalePriceText}
              placeholder="0"
              keyboardType="decimal-pad"
            />
            <Text style={roles.textFieldLabelClass}>Unit</Text>
            <ChipRow options={UNIT_OPTIONS} selected={detail.unit} onSelect={detail.setUnit} />
            {/* The dialog covers the order's own message area, so a refusal is told here. */}
            {detail.message ? (
              <View style={styles.error}>
                <ErrorBannerWithSupport message={detail.message} variant="compact" {...supportLine()} />
              </View>
            ) : null}
            <View style={styles.buttons}>
              <PrimaryButton label="Create & link" onPress={detail.submitQuickAdd} loading={detail.busy} />
              <SecondaryButton label="Cancel" onPress={close} disabled={detail.busy} />
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  dialog: { maxHeight: '90%' },
  title: { fontSize: 18, marginBottom: 8 },
  body: { marginBottom: 14 },
  error: { marginTop: 12 },
  buttons: { marginTop: 16, gap: 10 },
});
