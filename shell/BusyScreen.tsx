import { ActivityIndicator, View } from 'react-native';

import { BRAND_ACCENT_HEX } from '../ui/theme/colors';
import { useThemedStyles } from '../ui/theme/useThemedStyles';

/** A large brand-coloured spinner centred on the screen background. */
export function BusyScreen() {
  const { roles } = useThemedStyles();
  return (
    <View style={roles.screenCenterRootClass}>
      <ActivityIndicator size="large" color={BRAND_ACCENT_HEX} accessibilityLabel="Loading" />
    </View>
  );
}
