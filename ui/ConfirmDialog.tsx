/*
 * Asks the user to confirm or cancel one action and reports the choice through callbacks, keeping
 * no state of its own. The owner drives the whole course: it opens the dialog with `visible`, sets
 * `loading` while the action runs, then either hides the dialog or passes `error` to show the
 * outcome inside it. Because the buttons are live again once `loading` is false, the user can
 * retry or cancel from the error.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorBannerWithSupport } from './ErrorBannerWithSupport';
import { BRAND_PRIMARY_HEX } from './theme/colors';
import { useThemedStyles } from './theme/useThemedStyles';

export type ConfirmDialogProps = {
  /** The dialog never hides itself: the owning screen sets this back to false. */
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /**
   * `danger` swaps the filled brand button for an outlined one in the danger colours; pressing it
   * works the same way.
   */
  variant?: 'primary' | 'danger';
  /** While true both buttons, the backdrop and the system back action are ignored. */
  loading?: boolean;
  /** What the confirm action came back with; shown here, since the dialog hides the screen behind it. */
  error?: string | null;
  /** Offers the support chat beside `error` (see ErrorBannerWithSupport). */
  onSupport?: () => void;
  /**
   * Needed along with `onSupport`: the banner draws its support note and button only when it has
   * both.
   */
  supportPhone?: string;
  /**
   * Runs on each press of the confirm button; closing the dialog afterwards is left to the owner.
   */
  onConfirm: () => void;
  /**
   * Shared by the cancel button, the backdrop and the system back action, so the owner can't tell
   * them apart.
   */
  onCancel: () => void;
};

/** A modal confirmation over a dimmed backdrop, confirm button above cancel. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
  variant = 'primary',
  loading = false,
  error = null,
  onSupport,
  supportPhone,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const { roles, colors } = useThemedStyles();
  // The backdrop and the back action are not disabled while loading, so they go through this
  // check; without it, a tap outside could cancel while the action is still running. The cancel
  // button calls `onCancel` directly, since its `disabled` prop already blocks it.
  const cancelUnlessBusy = () => {
    if (!loading) onCancel();
  };
  // Decides the confirm button's border or fill together with the colour of its label and spinner,
  // so that whichever of the two is shown suits the surface behind it.
  const danger = variant === 'danger';
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={cancelUnlessBusy} statusBarTranslucent>
      <View style={styles.centre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={cancelUnlessBusy}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        />
        <View style={roles.modalDialogSurfaceClass}>
          <Text style={[roles.textStrongOnSurfaceClass, styles.title]} accessibilityRole="header">
            {title}
          </Text>
          <Text style={roles.textSectionBodyClass}>{message}</Text>
          {error ? (
            <View style={styles.error}>
              <ErrorBannerWithSupport
                message={error}
                variant="compact"
                onSupport={onSupport}
                supportPhone={supportPhone}
              />
            </View>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              accessibilityState={{ disabled: loading, busy: loading }}
              disabled={loading}
              onPress={onConfirm}
              style={({ pressed }) => [
                styles.confirm,
                danger ? { borderWidth: 1, borderColor: colors.dangerBorder } : { backgroundColor: BRAND_PRIMARY_HEX },
                pressed && styles.pressed,
              ]}
            >
              {loading ? (
                <ActivityIndicator color={danger ? colors.danger : '#ffffff'} />
              ) : (
                <Text style={[styles.confirmLabel, { color: danger ? colors.danger : '#ffffff' }]}>{confirmLabel}</Text>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: loading }}
              disabled={loading}
              onPress={onCancel}
              style={({ pressed }) => [
                roles.modalSecondaryButtonClass,
                loading && styles.dimmed,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.cancelLabel, { color: colors.text }]}>{cancelLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, marginBottom: 8 },
  error: { marginTop: 14 },
  buttons: { marginTop: 20, gap: 10 },
  confirm: {
    minHeight: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  confirmLabel: { fontSize: 16, fontWeight: '600' },
  cancelLabel: { fontSize: 16, fontWeight: '500' },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.6 },
});
