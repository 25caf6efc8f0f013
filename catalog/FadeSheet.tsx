/*
 * Shows its children in a panel at the foot of a transparent modal. The caller owns `visible`:
 * dismissing only calls `onClose`, and the sheet stays up until the caller changes the prop.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemedStyles } from '../ui/theme/useThemedStyles';

type Props = { visible: boolean; onClose: () => void; children: ReactNode };

/** A sheet that fades in at the bottom; tapping the dimmed area above it, or going back, closes it. */
export function FadeSheet({ visible, onClose, children }: Props) {
  const { roles, colors } = useThemedStyles();
  // The device's bottom inset is added to the panel's own 16 points: an inset of 34 gives 50.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={[styles.backdrop, { backgroundColor: colors.backdrop }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Dismiss" onPress={onClose} style={styles.dismiss} />
        <View style={[roles.bottomSheetContainerClass, { paddingBottom: 16 + insets.bottom }]}>{children}</View>
      </View>
    </Modal>
  );
}

/**
 * `dismiss` takes the height the panel leaves free.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  dismiss: { flex: 1 },
});
