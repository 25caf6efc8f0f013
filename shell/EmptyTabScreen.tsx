import { View } from 'react-native';

import { useThemedStyles } from '../ui/theme/useThemedStyles';

/** The themed background of a tab-area route whose screen is not built yet: header only. */
export function EmptyTabScreen() {
  const { roles } = useThemedStyles();
  return <View style={roles.screenRootClass} />;
}
