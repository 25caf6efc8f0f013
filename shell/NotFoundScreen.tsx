/*
 * Draws a centred, static message with a link to `/`. The link uses `replace`, so the unmatched
 * path is swapped out of the history and going back does not land here again. Text styles and the
 * accent colour come from the current theme.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles } from '../ui/theme/useThemedStyles';

/** Shown for a path that matches no route. */
export function NotFoundScreen() {
  const { roles, colors } = useThemedStyles();
  return (
    <View style={roles.screenCenterRootClass}>
      <Text style={[roles.textPageTitleClass, styles.centred]} accessibilityRole="header">
        Page not found
      </Text>
      <Text style={[roles.textSubtleClass, styles.centred, styles.gap]}>
        This address does not lead to a screen of the app.
      </Text>
      <Link replace href="/" style={[roles.textStrongOnSurfaceClass, { color: colors.accent }, styles.gap]}>
        Go to the start
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  gap: { marginTop: 12 },
});
