/*
 * Turns a colour scheme into a complete set of named styles, so components ask for a role and do
 * not choose colours themselves. Both sets are built once when the module loads, from the palette
 * in colors.ts and the violet family, and styleRoles only picks between them. Switching theme
 * therefore creates no styles, and a role keeps the same reference from one render to the next.
 * Most roles are plain style objects; the exceptions are a function that picks the text input
 * style for a field state, and two colour strings for the header and tab bar.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { BRAND_VIOLET, themeColors, type ResolvedScheme, type ThemeColors } from './colors';

/** The state a text input's border shows. */
export type FieldState = 'normal' | 'error' | 'warning';

/**
 * Kept apart from ThemeColors because no single name there covers `tabInactive`: the light value
 * equals textSubtle and the dark one equals textMuted.
 */
const HEADER = {
  light: { surface: '#ffffff', tint: '#18181b', tabInactive: '#52525b' },
  dark: { surface: '#171717', tint: '#fafafa', tabInactive: '#737373' },
} as const;

/**
 * Runs once for each scheme. Small shared pieces come first, then the sheet that spreads them,
 * then the public object. Both schemes go through the same code, so they end up with the same role
 * names and differ only in values.
 */
function buildRoles(scheme: ResolvedScheme) {
  const c: ThemeColors = themeColors(scheme);
  const light = scheme === 'light';
  // Light surfaces float on soft shadows; dark ones rely on their borders alone.
  const raised: ViewStyle = light ? { boxShadow: '0px 2px 8px rgba(24, 24, 27, 0.06)' } : {};
  // Base for the card-like roles. They spread it first and then list their own values, since the
  // later key wins: metricCardCompactClass turns the radius of 16 into 14, while
  // modalDialogSurfaceClass makes it 20. Putting the spread last would undo those overrides. In
  // the dark scheme `raised` is empty and adds no key.
  const card: ViewStyle = {
    backgroundColor: c.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.border,
    ...raised,
  };
  // Has no border or shadow; its fill alone sets it apart from the card around it.
  const inset: ViewStyle = { backgroundColor: c.inset, borderRadius: 14, padding: 12 };
  // Leaves out borderColor on purpose, as each of the three field styles adds its own. Size and
  // padding stay identical between states, so showing an error recolours the border without moving
  // the layout.
  const fieldBox: TextStyle = {
    backgroundColor: light ? c.surface : c.inset,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: c.textStrong,
  };
  // The Record type makes a new FieldState fail to compile until it has a border colour here and a
  // style in `fields` below.
  const fieldBorders: Record<FieldState, string> = {
    normal: c.borderStrong,
    error: c.errorBorder,
    warning: c.warningBorder,
  };
  // These four mirror each other across the violet scale. Light puts ink 900 on a 50 fill and dark
  // puts ink 100 on a 950 fill, so text and background stay far apart in both. Change the soft and
  // ink shades as a pair.
  const violetSoft = light ? BRAND_VIOLET[50] : BRAND_VIOLET[950];
  const violetLine = light ? BRAND_VIOLET[200] : BRAND_VIOLET[800];
  const violetInk = light ? BRAND_VIOLET[900] : BRAND_VIOLET[100];
  const violetText = light ? BRAND_VIOLET[700] : BRAND_VIOLET[300];

  // Values that depend on the scheme are fixed here, when the sheet is created, so nothing in it
  // reacts to a later theme change; components get new colours by asking for the other set.
  const sheet = StyleSheet.create({
    screenRootClass: { flex: 1, backgroundColor: c.canvas },
    screenCenterRootClass: {
      flex: 1,
      backgroundColor: c.canvas,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    scrollCanvasClass: { flex: 1, backgroundColor: c.canvas },
    bottomSheetContainerClass: {
      backgroundColor: c.surface,
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
      borderWidth: light ? 0 : 1,
      borderBottomWidth: 0,
      borderColor: c.border,
      paddingHorizontal: 20,
      paddingTop: 16,
      paddingBottom: 24,
    },
    modalDialogSurfaceClass: {
      ...card,
      borderRadius: 20,
      width: '92%',
      maxWidth: 420,
      padding: 20,
    },
    receiptSheetSurfaceClass: {
      backgroundColor: c.surface,
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
      paddingHorizontal: 16,
      paddingTop: 16,
      paddingBottom: 24,
      maxHeight: '90%',
    },
    borderedSurfaceClass: { ...card, padding: 16 },
    listEntityCardClass: { ...card, padding: 14, marginBottom: 10 },
    rowLinkCardClass: {
      ...card,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: 16,
    },
    metricCardClass: { ...card, width: '48%', padding: 14, marginBottom: 12 },
    metricCardCompactClass: { ...card, minWidth: '46%', flexGrow: 1, borderRadius: 14, padding: 12 },
    insetPanelClass: inset,
    insetPanelRowClass: {
      ...inset,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    settingsWideRowClass: {
      ...card,
      marginTop: 12,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      borderRadius: 14,
      paddingHorizontal: 16,
      paddingVertical: 14,
    },
    formLineItemClass: {
      backgroundColor: light ? '#fafafa' : '#111113',
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.border,
      padding: 12,
      marginBottom: 10,
    },
    stackedMutedPanelClass: {
      backgroundColor: c.inset,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.border,
      padding: 12,
      marginTop: 8,
    },
    searchBarWrapClass: {
      ...card,
      borderRadius: 14,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 12,
      minHeight: 44,
    },
    fieldNormal: { ...fieldBox, borderColor: fieldBorders.normal },
    fieldError: { ...fieldBox, borderColor: fieldBorders.error },
    fieldWarning: { ...fieldBox, borderColor: fieldBorders.warning },
    compactPressableFieldClass: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: light ? c.surface : c.inset,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.borderStrong,
      paddingHorizontal: 12,
      paddingVertical: 10,
    },
    modalSecondaryButtonClass: {
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: 48,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.borderStrong,
      backgroundColor: c.surface,
      paddingHorizontal: 16,
      paddingVertical: 12,
    },
    stickyFooterBarClass: {
      backgroundColor: c.surface,
      borderTopWidth: 1,
      borderTopColor: c.border,
      paddingHorizontal: 16,
      paddingTop: 12,
    },
    listRowPressableClass: {
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.divider,
    },
    hairlineBorderBClass: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.divider },
    hairlineBorderTClass: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.divider },
    chipActiveBorder: {
      borderWidth: 1,
      borderRadius: 999,
      borderColor: light ? BRAND_VIOLET[600] : BRAND_VIOLET[400],
      backgroundColor: light ? BRAND_VIOLET[50] : BRAND_VIOLET[950],
      paddingHorizontal: 14,
      paddingVertical: 7,
    },
    chipActiveText: { fontSize: 13, fontWeight: '600', color: violetText },
    chipInactiveBorder: {
      borderWidth: 1,
      borderRadius: 999,
      borderColor: c.borderStrong,
      backgroundColor: c.surface,
      paddingHorizontal: 14,
      paddingVertical: 7,
    },
    chipInactiveText: { fontSize: 13, fontWeight: '500', color: c.textSubtle },
    textPageTitleClass: { fontSize: 24, lineHeight: 30, fontWeight: '700', color: c.textStrong },
    textSectionBodyClass: { fontSize: 15, lineHeight: 22, color: c.text },
    textBodyClass: { fontSize: 15, lineHeight: 21, color: c.text },
    textStrongOnSurfaceClass: { fontSize: 16, lineHeight: 22, fontWeight: '600', color: c.textStrong },
    textFieldLabelClass: { fontSize: 13, fontWeight: '600', color: c.textSubtle, marginBottom: 6 },
    textSubtleClass: { fontSize: 14, lineHeight: 20, color: c.textSubtle },
    textMutedClass: { fontSize: 12, lineHeight: 17, color: c.textMuted },
    subtlePositiveClass: { fontWeight: '700', color: violetText },
    realtimeBannerClass: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      marginHorizontal: 12,
      paddingLeft: 12,
      paddingRight: 6,
      paddingVertical: 8,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: violetLine,
      backgroundColor: violetSoft,
      boxShadow: light ? '0px 4px 12px rgba(24, 24, 27, 0.12)' : '0px 4px 12px rgba(0, 0, 0, 0.5)',
    },
    realtimeBannerTextClass: { flex: 1, fontSize: 13, lineHeight: 18, color: violetInk },
    insightsPromoCardClass: {
      borderRadius: 18,
      borderWidth: 1,
      borderColor: violetLine,
      backgroundColor: violetSoft,
      padding: 16,
    },
    insightsPromoTitleClass: { fontSize: 16, fontWeight: '700', color: violetInk },
    insightsPromoHintClass: { fontSize: 13, lineHeight: 18, color: violetText },
    quickSalePromoCardClass: {
      borderRadius: 18,
      backgroundColor: light ? BRAND_VIOLET[700] : BRAND_VIOLET[900],
      borderWidth: light ? 0 : 1,
      borderColor: BRAND_VIOLET[800],
      padding: 16,
    },
    introFooterDividerClass: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.divider },
    pagerDotInactiveClass: { backgroundColor: light ? '#d4d4d8' : '#3f3f46' },
    headerSurfaceStyle: { backgroundColor: HEADER[scheme].surface },
  });

  // Takes the three field styles out of the spread, so callers reach them only through
  // formTextInputClass, which falls back to the 'normal' one when no state is given.
  const { fieldNormal, fieldError, fieldWarning, ...roles } = sheet;
  const fields: Record<FieldState, TextStyle> = {
    normal: fieldNormal,
    error: fieldError,
    warning: fieldWarning,
  };
  return {
    ...roles,
    /** A text input box whose border shows the field state. */
    formTextInputClass: (state: FieldState = 'normal'): TextStyle => fields[state],
    headerTint: HEADER[scheme].tint,
    tabBarInactiveTint: HEADER[scheme].tabInactive,
  };
}

/**
 * Derived from what buildRoles returns, so a role added to the sheet appears in the type without a
 * second declaration, and a renamed one breaks its users at compile time.
 */
export type StyleRoles = ReturnType<typeof buildRoles>;

/**
 * Built eagerly, so the first lookup costs no more than later ones. Both sets are shared by the
 * whole app and must not be modified.
 */
const ROLES: Record<ResolvedScheme, StyleRoles> = {
  light: buildRoles('light'),
  dark: buildRoles('dark'),
};

/** Every named style role for one scheme. */
export function styleRoles(scheme: ResolvedScheme): StyleRoles {
  return ROLES[scheme];
}
