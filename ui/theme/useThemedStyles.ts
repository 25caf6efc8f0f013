import { themeColors, type ResolvedScheme, type ThemeColors } from './colors';
import { styleRoles, type StyleRoles } from './styleRoles';
import { useTheme } from './ThemeProvider';

export type ThemedStyles = { scheme: ResolvedScheme; roles: StyleRoles; colors: ThemeColors };

/** The style roles and named colours of the resolved scheme; only valid below `ThemeProvider`. */
export function useThemedStyles(): ThemedStyles {
  const { resolved } = useTheme();
  return { scheme: resolved, roles: styleRoles(resolved), colors: themeColors(resolved) };
}
