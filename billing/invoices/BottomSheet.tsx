/*
 * Shows its children in a transparent modal, pushed to the bottom edge and at most 92% of the
 * backdrop's height. It does not close itself: the close button and the system back action call
 * `onClose`, and the sheet goes once the caller passes `visible` as false. A tap on the backdrop
 * does nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemedStyles } from '../../ui/theme/useThemedStyles';

type Props = {
  visible: boolean;
  /** Called by the close button and the system back action. */
  onClose: () => void;
  /**
   * A string gets the page title style and the header role; any other node is placed as given and
   * must bring its own.
   */
  title: ReactNode;
  closeLabel: string;
  children: ReactNode;
};

/** A modal sheet rising from the bottom over a dimmed backdrop, with a title row and a close button. */
export function BottomSheet({ visible, onClose, title, closeLabel, children }: Props) {
  const { roles, colors } = useThemedStyles();
  // The bottom inset is added to 16 of padding, so an inset of 34 gives 50 and the content stays
  // clear of the system bar.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.backdrop, { backgroundColor: colors.backdrop }]}
      >
        <View style={[roles.bottomSheetContainerClass, styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
          <View style={styles.titleRow}>
            {typeof title === 'string' ? (
              <Text accessibilityRole="header" style={[roles.textPageTitleClass, styles.title]}>
                {title}
              </Text>
            ) : (
              <View style={styles.title}>{title}</View>
            )}
            <Pressable accessibilityRole="button" accessibilityLabel={closeLabel} hitSlop={10} onPress={onClose}>
              <Ionicons name="close" size={24} color={colors.icon} />
            </Pressable>
          </View>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '92%' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, gap: 12 },
  title: { flex: 1 },
});
