/** Deep violet: filled buttons, the current pager dot, strong brand marks. */
export const BRAND_PRIMARY_HEX = '#5c22d4';
/** Lighter violet: activity indicators, the active tab, header add buttons and support links. */
export const BRAND_ACCENT_HEX = '#8f66f0';

/** The violet family behind selected and highlighted things, lightest first. */
export const BRAND_VIOLET = {
  50: '#f5f1ff',
  100: '#ece4ff',
  200: '#dacbff',
  300: '#bfa5fb',
  400: '#a584f5',
  500: BRAND_ACCENT_HEX,
  600: '#7444e4',
  700: BRAND_PRIMARY_HEX,
  800: '#4a1bab',
  900: '#3a1785',
  950: '#1f0b4d',
} as const;

/**
 * What is actually drawn. A preference of 'system' has to be resolved to one of these two before
 * any colour is looked up.
 */
export type ResolvedScheme = 'light' | 'dark';

/** Named colours of one scheme, for icons, placeholders and anything a style role does not cover. */
export type ThemeColors = {
  canvas: string;
  surface: string;
  surfaceRaised: string;
  inset: string;
  border: string;
  borderStrong: string;
  divider: string;
  textStrong: string;
  text: string;
  textSubtle: string;
  textMuted: string;
  placeholder: string;
  icon: string;
  accent: string;
  primary: string;
  /**
   * For content placed on a `primary` fill; white in both schemes, because `primary` itself does
   * not change.
   */
  onPrimary: string;
  danger: string;
  dangerBorder: string;
  dangerSurface: string;
  dangerSurfaceBorder: string;
  dangerText: string;
  errorBorder: string;
  errorText: string;
  warningBorder: string;
  warningText: string;
  /**
   * Translucent, so what lies behind it still shows through.
   */
  backdrop: string;
  shadow: string;
};

/**
 * The annotation makes every name compulsory, so a colour added to ThemeColors will not compile
 * until both palettes define it.
 */
const LIGHT: ThemeColors = {
  canvas: '#f4f4f5',
  surface: '#ffffff',
  surfaceRaised: '#ffffff',
  inset: '#f4f4f5',
  border: '#e4e4e7',
  borderStrong: '#d4d4d8',
  divider: '#e4e4e7',
  textStrong: '#18181b',
  text: '#3f3f46',
  textSubtle: '#52525b',
  textMuted: '#71717a',
  placeholder: '#a1a1aa',
  icon: '#52525b',
  accent: BRAND_ACCENT_HEX,
  primary: BRAND_PRIMARY_HEX,
  onPrimary: '#ffffff',
  danger: '#dc2626',
  dangerBorder: '#991b1b',
  dangerSurface: '#fff1f2',
  dangerSurfaceBorder: '#fecdd3',
  dangerText: '#9f1239',
  errorBorder: '#e11d48',
  errorText: '#e11d48',
  warningBorder: '#d97706',
  warningText: '#b45309',
  backdrop: 'rgba(9, 9, 11, 0.5)',
  shadow: '#18181b',
};

/**
 * Here height is shown by lightness: canvas #0a0a0b, surface #171717, surfaceRaised #1c1c1f. In
 * the light palette the last two are both white. Danger, error and warning text turn paler than
 * their light counterparts to stay readable on dark surfaces.
 */
const DARK: ThemeColors = {
  canvas: '#0a0a0b',
  surface: '#171717',
  surfaceRaised: '#1c1c1f',
  inset: '#1f1f22',
  border: '#27272a',
  borderStrong: '#3f3f46',
  divider: '#27272a',
  textStrong: '#fafafa',
  text: '#d4d4d8',
  textSubtle: '#a1a1aa',
  textMuted: '#737373',
  placeholder: '#71717a',
  icon: '#a1a1aa',
  accent: BRAND_ACCENT_HEX,
  primary: BRAND_PRIMARY_HEX,
  onPrimary: '#ffffff',
  danger: '#f87171',
  dangerBorder: '#b91c1c',
  dangerSurface: '#2a0f14',
  dangerSurfaceBorder: '#7f1d1d',
  dangerText: '#fecdd3',
  errorBorder: '#fb7185',
  errorText: '#fb7185',
  warningBorder: '#fbbf24',
  warningText: '#fcd34d',
  backdrop: 'rgba(0, 0, 0, 0.65)',
  shadow: '#000000',
};

/**
 * Returns the shared palette object itself, not a copy, so callers must not modify it. The same
 * scheme gives the same reference each time.
 */
export function themeColors(scheme: ResolvedScheme): ThemeColors {
  return scheme === 'light' ? LIGHT : DARK;
}
