import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MIN_TOUCH } from './theme/touch';
import { useThemedStyles } from './theme/useThemedStyles';
import { keyboardAvoidingBehavior } from './keyboardAvoidance';

type SheetModalProps = {
  visible: boolean;
  /** Called by the system back action. */
  onClose: () => void;
  /** The sheet itself, drawn at the bottom edge. */
  children: ReactNode;
};

/** A modal rising from the bottom over a dimmed backdrop; the child brings its own surface. */
export function SheetModal({ visible, onClose, children }: SheetModalProps) {
  const { colors } = useThemedStyles();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView
        behavior={keyboardAvoidingBehavior()}
        style={[styles.backdrop, { backgroundColor: colors.backdrop }]}
      >
        {children}
      </KeyboardAvoidingView>
    </Modal>
  );
}

type BottomSheetProps = {
  visible: boolean;
  /** Called by the close button and the system back action. */
  onClose: () => void;
  title: ReactNode;
  closeLabel: string;
  children: ReactNode;
};

/** A bottom sheet with a title row and a close button. */
export function BottomSheet({ visible, onClose, title, closeLabel, children }: BottomSheetProps) {
  const { roles, colors } = useThemedStyles();
  const insets = useSafeAreaInsets();
  return (
    <SheetModal visible={visible} onClose={onClose}>
      <View style={[roles.bottomSheetContainerClass, styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.titleRow}>
          {typeof title === 'string' ? (
            <Text accessibilityRole="header" style={[roles.textPageTitleClass, styles.title]}>
              {title}
            </Text>
          ) : (
            <View style={styles.title}>{title}</View>
          )}
          <Pressable accessibilityRole="button" accessibilityLabel={closeLabel} onPress={onClose} style={styles.close}>
            <Ionicons name="close" size={24} color={colors.icon} />
          </Pressable>
        </View>
        {children}
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '92%' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, gap: 12 },
  title: { flex: 1 },
  close: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', marginRight: -12 },
});
