import * as Linking from 'expo-linking';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { useBackend } from '../backend/BackendProvider';
import { BRAND_ACCENT_HEX } from '../ui/theme/colors';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { authLinkKey, isAuthCallbackLink, linkFromRouteParams } from './authLinkParams';
import { processAuthUrlOnce } from './processAuthUrl';

// Only the first callback screen of the process reads the link that started the
// app: the phone keeps answering with that link, and handing a spent link over
// again would end a newer sign-in on the failure notice.
let startLinkRead = false;

/** Where sign-in links from the backend's e-mails land; turns them into a session and moves on. */
export function AuthCallbackScreen() {
  const { roles } = useThemedStyles();
  const router = useRouter();
  const client = useBackend();
  const routeLink = linkFromRouteParams(useLocalSearchParams());
  const lastLinkKey = useRef<string | null>(null);
  const alive = useRef(true);

  // The same link arriving from two sources (spelled differently) is handled once.
  const handOver = useCallback(
    (url: string | null) => {
      if (!url) return;
      const key = authLinkKey(url);
      if (key === lastLinkKey.current) return;
      lastLinkKey.current = key;
      void processAuthUrlOnce(url, client.auth).then((target) => {
        if (alive.current) router.replace(target);
      });
    },
    [router, client],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    handOver(routeLink);
  }, [routeLink, handOver]);

  useEffect(() => {
    if (!startLinkRead) {
      startLinkRead = true;
      Linking.getInitialURL().then(
        (url) => {
          if (alive.current && url && isAuthCallbackLink(url)) handOver(url);
        },
        () => undefined,
      );
    }
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (isAuthCallbackLink(url)) handOver(url);
    });
    return () => subscription.remove();
  }, [handOver]);

  return (
    <View style={[roles.screenCenterRootClass, { gap: 16 }]}>
      <ActivityIndicator size="large" color={BRAND_ACCENT_HEX} />
      <Text style={roles.textSubtleClass}>Signing you in…</Text>
    </View>
  );
}
