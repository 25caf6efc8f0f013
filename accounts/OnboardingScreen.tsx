/*
 * Collects a business name and type, has the backend create the business with the user as owner,
 * and opens the dashboard. The order in submit matters: create, refresh the membership, then
 * navigate. The session redirect hook runs beside it and moves on users who have no session or
 * already have a business. The type choice is drawn as radio rows by a small component below,
 * while the chosen value stays in the screen's state.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../backend/BackendProvider';
import type { ServiceError } from '../backend/result';
import { textTooLong } from '../backend/textLimits';
import { useAuth } from '../shell/AuthProvider';
import { supportLine } from '../shell/supportLine';
import { ErrorBannerWithSupport } from '../ui/ErrorBannerWithSupport';
import { FormField } from '../ui/FormField';
import { PrimaryButton } from '../ui/PrimaryButton';
import { BRAND_VIOLET } from '../ui/theme/colors';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { AuthHeading } from './AuthHeading';
import { AuthScreenFrame } from './AuthScreenFrame';
import { BUSINESS_TYPES, createBusinessWithOwner, type BusinessType } from './businessService';
import { onboardingRedirect, useSessionRedirect } from './sessionRedirect';

/** Where a signed-in user without a business names it and becomes its owner. */
export function OnboardingScreen() {
  const { roles } = useThemedStyles();
  const router = useRouter();
  const client = useBackend();
  // Looks the user's business up again; without it the shared session state would still say there
  // is none after creation.
  const { refreshMembership } = useAuth();
  const [name, setName] = useState('');
  // A type is chosen from the start, so submit needs no check for a missing one.
  const [type, setType] = useState<BusinessType>('shop');
  const [banner, setBanner] = useState<ServiceError | null>(null);
  const [submitting, setSubmitting] = useState(false);

  // Waits until the session state has loaded. A signed-out user then goes to sign-in and one with
  // a business to the dashboard.
  useSessionRedirect(onboardingRedirect);
  // Measured on the trimmed name because that is what gets stored: 100 letters with a space on
  // either side pass, 101 letters do not. It is worked out on each render, so the message follows
  // the typing.
  const nameTooLong = textTooLong('businessName', 'Business name', name.trim());

  const submit = async () => {
    // The field already says why; the backend would refuse the same name.
    if (nameTooLong) return;
    setBanner(null);
    setSubmitting(true);
    // The name goes in untrimmed and the service trims it. An empty name is not stopped here; the
    // backend refuses it and its message lands in the banner.
    const created = await createBusinessWithOwner(client, name, type);
    if (created.error) {
      // The only place that frees the button. After a refusal no business exists, so another press
      // is welcome.
      setSubmitting(false);
      return setBanner(created.error);
    }
    // Still busy until the screen is left, so a second press cannot create a second business.
    // The tab-area guard must already see the new business when the dashboard opens.
    await refreshMembership();
    // Replaces the route instead of pushing, so going back from the dashboard does not return to
    // this form.
    router.replace('/dashboard');
  };

  return (
    <AuthScreenFrame>
      <AuthHeading brandSize={72} title="Your business" subtitle="Add your store name and type to finish setup." />
      <FormField
        label="Business name"
        value={name}
        onChangeText={setName}
        placeholder="Acme Retail"
        autoCapitalize="sentences"
        error={nameTooLong}
      />
      <View accessibilityRole="radiogroup" style={styles.types}>
        <Text style={roles.textFieldLabelClass}>Business type</Text>
        {BUSINESS_TYPES.map((option) => (
          <BusinessTypeRow
            key={option.value}
            label={option.label}
            chosen={type === option.value}
            onPress={() => setType(option.value)}
          />
        ))}
      </View>
      {banner ? <ErrorBannerWithSupport variant="compact" message={banner.message} {...supportLine(banner)} /> : null}
      <PrimaryButton label="Continue" onPress={() => void submit()} loading={submitting} />
    </AuthScreenFrame>
  );
}

/**
 * One choice in the business type group. It holds no state: the parent says whether it is chosen
 * and changes that on a press.
 */
function BusinessTypeRow({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  const { scheme, colors } = useThemedStyles();
  const light = scheme === 'light';
  // A darker violet on light and a paler one on dark. The chosen row uses it for its border,
  // marker and label.
  const brand = light ? BRAND_VIOLET[600] : BRAND_VIOLET[400];
  // The checked state tells screen readers what the colours show. In the style list later entries
  // win, so the chosen look overrides the plain border and background, and a false entry is
  // ignored.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: chosen }}
      onPress={onPress}
      style={[
        styles.row,
        { borderColor: colors.borderStrong, backgroundColor: colors.surface },
        chosen && { borderColor: brand, backgroundColor: light ? BRAND_VIOLET[50] : BRAND_VIOLET[950] },
      ]}
    >
      <View style={[styles.marker, { borderColor: chosen ? brand : colors.borderStrong }]}>
        {chosen ? <View style={[styles.markerDot, { backgroundColor: brand }]} /> : null}
      </View>
      <Text style={{ fontSize: 16, fontWeight: chosen ? '600' : '400', color: chosen ? brand : colors.textStrong }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The marker is a circle because its radius is half its width. Its 2 point border leaves 16 points
 * inside, so the centred dot of 10 has 3 points of space on each side.
 */
const styles = StyleSheet.create({
  types: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  marker: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  markerDot: { width: 10, height: 10, borderRadius: 5 },
});
