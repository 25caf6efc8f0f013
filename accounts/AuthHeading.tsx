import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { BrandMark } from '../shell/BrandMark';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { TextLink } from './TextLink';

/** The brand mark (when sized), title and subtitle at the top of an account screen. */
export function AuthHeading({ title, subtitle, brandSize }: { title: string; subtitle: string; brandSize?: number }) {
  const { roles } = useThemedStyles();
  return (
    <>
      {brandSize ? (
        <View style={styles.centre}>
          <BrandMark size={brandSize} />
        </View>
      ) : null}
      <View style={styles.heading}>
        <Text style={roles.textPageTitleClass}>{title}</Text>
        <Text style={[roles.textSubtleClass, styles.centredText]}>{subtitle}</Text>
      </View>
    </>
  );
}

/** A line of text followed by a link, centred under a form ("New here? Create an account"). */
export function AuthFooterLink({ lead, label, onPress }: { lead?: string; label: string; onPress: () => void }) {
  const { roles } = useThemedStyles();
  return (
    <View style={styles.footer}>
      {lead ? <Text style={roles.textSubtleClass}>{lead}</Text> : null}
      <TextLink label={label} onPress={onPress} />
    </View>
  );
}

/** The "Back" text button; a screen opened straight from a link has nothing behind it and goes to sign-in. */
export function BackLink() {
  const router = useRouter();
  return (
    <View style={styles.start}>
      <TextLink label="Back" onPress={() => (router.canGoBack() ? router.back() : router.replace('/login'))} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  start: { alignItems: 'flex-start' },
  heading: { alignItems: 'center', gap: 4 },
  centredText: { textAlign: 'center' },
  footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 6 },
});
