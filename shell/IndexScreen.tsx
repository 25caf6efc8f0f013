import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { INTRO_KEY, useAuth } from './AuthProvider';
import { BusyScreen } from './BusyScreen';
import { IntroSlides } from './IntroSlides';
import { launchDestination } from './routing';

type Phase = 'boot' | 'slides' | 'routing';

/** The screen at "/": introduction slides on a first start, then on to the right place. */
export function IndexScreen() {
  const { session, hasBusiness, loading, membershipUnavailable } = useAuth();
  const router = useRouter();
  const [phase, setPhase] = useState<Phase>('boot');
  const leaving = useRef(false);

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(INTRO_KEY)
      .then(
        (stored): Phase => (stored === '1' ? 'routing' : 'slides'),
        // An unreadable store counts as a first start rather than a spinner for ever.
        (): Phase => 'slides',
      )
      .then((next) => {
        if (alive) setPhase(next);
      });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (phase !== 'routing') return;
    const target = launchDestination({ loading, hasSession: Boolean(session), hasBusiness, membershipUnavailable });
    if (target) router.replace(target);
  }, [phase, loading, session, hasBusiness, membershipUnavailable, router]);

  const finishSlides = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await AsyncStorage.setItem(INTRO_KEY, '1');
    } catch {
      // The slides come back on the next start; sign-in still goes ahead.
    }
    router.replace('/login');
  }, [router]);

  if (phase === 'slides') return <IntroSlides onDone={() => void finishSlides()} />;
  return <BusyScreen />;
}
