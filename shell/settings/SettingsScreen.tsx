/*
 * Puts the settings page together and owns what its parts share. A single load fetches the shop's
 * settings, and both shop forms are built from its result and handed to their panels. The
 * appearance and alert controls take no props and are not tied to that load. Signing out takes two
 * steps: the button only opens a dialog, and confirming there runs the action.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ok } from '../../backend/result';
import { useAction } from '../../backend/useAction';
import { useBackend } from '../../backend/BackendProvider';
import { useUnsentSalesWarning } from '../../billing/offline/useUnsentSalesWarning';
import { useLoad } from '../../backend/useLoad';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { keyboardAvoidingBehavior } from '../../ui/keyboardAvoidance';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { IN_APP_DATA_PROCESSING_SUMMARY } from '../../ui/privacy/privacyPolicy';
import { AppearancePicker } from '../../ui/settings/AppearancePicker';
import { SettingsPanel, SettingsSection } from '../../ui/settings/SettingsSection';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { useAuth } from '../AuthProvider';
import { supportLine } from '../supportLine';
import { useTabScreenBottomPadding } from '../tabScreenBottomPadding';
import { BillDefaultsPanel } from './BillDefaultsPanel';
import { LiveAlertsPanel } from './LiveAlertsPanel';
import { ShopProfilePanel } from './ShopProfilePanel';
import { SupportSection } from './SupportSection';
import { loadShopSettings } from './shopSettings';
import { useBillDefaultsForm } from './useBillDefaultsForm';
import { useShopProfileForm } from './useShopProfileForm';

/** The More tab: appearance, the shop's profile and bill defaults, alerts, privacy, support and sign-out. */
export function SettingsScreen() {
  const client = useBackend();
  const router = useRouter();
  const { businessId, user, signOut } = useAuth();
  // The id rather than the user object goes into the load's dependency list, so a fresh object for
  // the same user is not a change. When it or the business is missing, null is passed in place of
  // a loader.
  const userId = user?.id ?? null;
  const { roles, colors } = useThemedStyles();
  // With a bottom inset of 34 and no notice shown this gives 92 + 34 + 8 = 134.
  const bottomPadding = useTabScreenBottomPadding() + 8;

  // Loaded afresh each time the tab comes into view, so what another phone saved shows here.
  const shop = useLoad(
    businessId && userId ? () => loadShopSettings(client, businessId, userId) : null,
    [client, businessId, userId],
    { reloadOnFocus: true },
  );
  // Feeds both shop panels, so their spinners come and go together; the other sections are drawn
  // without waiting.
  const loading = shop.loading;
  const profile = useShopProfileForm(client, businessId, shop.data);
  // Only this form is given shop.reload. Since both forms take shop.data, a reload it starts
  // reaches the profile form as well.
  const defaults = useBillDefaultsForm(client, businessId, shop.data, shop.reload);

  // Kept apart from leave.busy, so that the dialog can stay open while the sign-out runs and after
  // it has failed.
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);
  // When there is a warning it replaces the plain question in the dialog, so the user reads it
  // before confirming; null or undefined falls back to the question.
  const unsentSales = useUnsentSalesWarning();
  // ok(null) reports success with nothing to hand back. Because that data is null, the confirm
  // handler has to compare with undefined; a truthiness test would take success for failure.
  const leave = useAction(async () => {
    await signOut();
    return ok(null);
  });

  // keyboardShouldPersistTaps="handled" lets a button such as Save react to the first tap while
  // the keyboard is open, instead of the tap only closing it. A load error is shown above the shop
  // panel and does not replace it.
  return (
    // The page shrinks above the keyboard, so a focused default field can be scrolled into view.
    <KeyboardAvoidingView style={roles.screenRootClass} behavior={keyboardAvoidingBehavior()}>
      <ScrollView
        style={roles.scrollCanvasClass}
        contentContainerStyle={[styles.content, { paddingBottom: bottomPadding }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={roles.textSubtleClass}>Account, shop info, and how the app tells you when data changes.</Text>

        <SettingsSection
          title="Appearance"
          text="Match the shell to the system, or lock to light or dark. Tab bar and headers follow this choice."
        >
          <AppearancePicker />
        </SettingsSection>

        {user?.email ? (
          <SettingsPanel>
            <Text style={roles.textFieldLabelClass}>Signed in as</Text>
            <Text style={roles.textStrongOnSurfaceClass}>{user.email}</Text>
          </SettingsPanel>
        ) : null}

        <SettingsSection title="Your shop">
          {shop.error ? <Text style={[styles.loadError, { color: colors.errorText }]}>{shop.error}</Text> : null}
          <ShopProfilePanel form={profile} loading={loading} />
        </SettingsSection>

        <SettingsSection
          title="New bill defaults"
          text="Used for Quick sale and new invoices. Invoice discount is a fixed PKR amount off each new bill; line discount is a default % on new lines."
        >
          <BillDefaultsPanel form={defaults} loading={loading} />
        </SettingsSection>

        <SettingsSection
          title="Live data and alerts"
          text="When someone else saves a bill or edits stock, your phone can refresh lists and optionally buzz."
        >
          <LiveAlertsPanel />
        </SettingsSection>

        <SettingsSection title="Privacy and data">
          <Text style={[roles.textBodyClass, styles.summary]}>{IN_APP_DATA_PROCESSING_SUMMARY}</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Open privacy policy"
            onPress={() => router.push('/privacy-policy')}
            style={({ pressed }) => [roles.settingsWideRowClass, pressed && styles.pressed]}
          >
            <View style={styles.rowWords}>
              <Text style={roles.textStrongOnSurfaceClass}>Privacy policy</Text>
              <Text style={roles.textSubtleClass}>
                Standard POS disclosure - collection, use, sharing, retention, and your rights
              </Text>
            </View>
            <Ionicons name="chevron-forward" size={20} color={colors.icon} />
          </Pressable>
        </SettingsSection>

        <SupportSection />

        <SettingsSection title="Account">
          <View style={styles.signOut}>
            <SecondaryButton label="Sign out" variant="danger" onPress={() => setConfirmingSignOut(true)} />
          </View>
        </SettingsSection>

        <ConfirmDialog
          visible={confirmingSignOut}
          title="Sign out"
          message={unsentSales ?? 'Are you sure you want to sign out?'}
          confirmLabel="Sign out"
          cancelLabel="Cancel"
          variant="danger"
          loading={leave.busy}
          error={leave.error}
          {...supportLine()}
          onCancel={() => {
            // The error is cleared as well as the dialog hidden, or the old failure would still
            // show when the dialog is next opened.
            leave.clearError();
            setConfirmingSignOut(false);
          }}
          onConfirm={() => {
            // The dialog closes only when the result carries data. With no result, or one without
            // data, it stays open, where leave.error can be read and the user can confirm again or
            // cancel.
            void leave.run().then((result) => {
              if (result?.data !== undefined) setConfirmingSignOut(false);
            });
          }}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * loadError holds only the layout. These styles are built once, when the module loads, so the
 * colour that follows the theme is added at render.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 16 },
  loadError: { marginTop: 8, fontSize: 14, lineHeight: 20 },
  summary: { marginTop: 8 },
  rowWords: { flex: 1, gap: 2, marginHorizontal: 12 },
  pressed: { opacity: 0.85 },
  signOut: { marginTop: 12 },
});
