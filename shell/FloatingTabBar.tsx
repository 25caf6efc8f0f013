import { BottomTabBar, type BottomTabBarProps } from 'expo-router/tabs';
import { useEffect, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../ui/theme/ThemeProvider';

const PILL: Record<'light' | 'dark', ViewStyle> = {
  light: Platform.select({
    web: { backgroundColor: '#ffffff', boxShadow: '0px 4px 14px rgba(24, 24, 27, 0.14)' },
    default: { backgroundColor: '#ffffff', elevation: 4 },
  }),
  dark: Platform.select({
    web: { backgroundColor: '#141414', boxShadow: '0px 6px 20px rgba(0, 0, 0, 0.6)' },
    default: { backgroundColor: '#141414', elevation: 8 },
  }),
};

/** True between the keyboard's did-show and did-hide events. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const showing = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hiding = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      showing.remove();
      hiding.remove();
    };
  }, []);
  return shown;
}

/** The standard tab bar in a floating pill over the bottom of the screen; gone while the keyboard is up. */
export function FloatingTabBar(props: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const { resolved } = useTheme();
  const keyboardShown = useKeyboardShown();
  if (keyboardShown) return null;
  return (
    <View style={[styles.strip, { paddingBottom: Math.max(insets.bottom, 8) }]}>
      <View style={[styles.pill, PILL[resolved]]}>
        {/* The strip already keeps clear of the bottom inset. */}
        <BottomTabBar {...props} insets={{ ...props.insets, bottom: 0 }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 12,
    paddingTop: 6,
    alignItems: 'center',
    // Touches that miss the pill reach the screen beneath.
    pointerEvents: 'box-none',
  },
  pill: { width: '100%', maxWidth: 560, borderRadius: 22, overflow: 'hidden' },
});
