/*
 * Shows the introduction as a horizontal pager whose current page, `index`, drives the dots, the
 * button label and whether Skip is offered. The index changes from two sides: swipes report
 * through `onScroll`, while a Next press sets it at once and then starts an animated scroll. The
 * `heading` ref keeps the two apart by muting scroll offsets until that scroll arrives or the user
 * starts a drag. Finishing and skipping both end in `onDone`, which leaves storage and navigation
 * to the caller.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PrimaryButton } from '../ui/PrimaryButton';
import { BRAND_PRIMARY_HEX, BRAND_VIOLET } from '../ui/theme/colors';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { BrandMark } from './BrandMark';

/** The product's web domain, named on the first slide. */
export const PRODUCT_WEB_DOMAIN = 'corvane.pk';

/**
 * Titles double as React keys for the pages and the dots, so they must be unique. The pager takes
 * its page count from this array.
 */
export const INTRO_SLIDES: readonly { accent: string; title: string; body: string }[] = [
  {
    accent: 'App',
    title: 'Corvane',
    body: `Point-of-sale, stock, and billing for shops and counters - built for ${PRODUCT_WEB_DOMAIN}.`,
  },
  {
    accent: 'Stock',
    title: 'Sell & track inventory',
    body: 'Invoices update stock when you complete a sale. See low stock before you run out, and keep your catalog under control.',
  },
  {
    accent: 'Hub',
    title: 'Customers & suppliers',
    body: 'Manage buyers and credit limits, create bills and track payments, and order from suppliers with purchase orders.',
  },
];

const CHIP = {
  light: {
    box: { backgroundColor: BRAND_VIOLET[50], borderColor: BRAND_VIOLET[200] },
    text: { color: BRAND_VIOLET[700] },
  },
  dark: {
    box: { backgroundColor: BRAND_VIOLET[950], borderColor: BRAND_VIOLET[800] },
    text: { color: BRAND_VIOLET[300] },
  },
} as const;

/**
 * Each page is as wide as the window, which is what lets the pager turn an offset into a page
 * number. All pages mount together, so the fade runs once at the start and not again on a swipe.
 */
function SlidePage({ slide, width }: { slide: (typeof INTRO_SLIDES)[number]; width: number }) {
  const { roles, scheme } = useThemedStyles();
  // The lazy initialiser keeps one value for the life of the page; a new one per render would
  // restart the fade from 0.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver does not exist on the web, so the animation runs in JavaScript there.
    Animated.timing(opacity, { toValue: 1, duration: 420, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);
  const chip = CHIP[scheme];
  return (
    <View style={[styles.page, { width }]}>
      <Animated.View style={[styles.pageContent, { opacity }]}>
        <BrandMark size={88} />
        <View style={[styles.chip, chip.box]}>
          <Text style={[styles.chipText, chip.text]}>{slide.accent.toUpperCase()}</Text>
        </View>
        <Text style={[roles.textPageTitleClass, styles.title]} accessibilityRole="header">
          {slide.title}
        </Text>
        <Text style={[roles.textSectionBodyClass, styles.body]}>{slide.body}</Text>
      </Animated.View>
    </View>
  );
}

/** The introduction pager; `onDone` runs when the user finishes or skips. */
export function IntroSlides({ onDone }: { onDone: () => void }) {
  const { roles } = useThemedStyles();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  const [index, setIndex] = useState(0);
  const last = index === INTRO_SLIDES.length - 1;

  // The page a "Next" press is scrolling to, until the pager gets there.
  const heading = useRef<number | null>(null);

  // Follows the offset rather than momentum events, which browsers do not send. Only an offset
  // resting on a page counts, and none while a "Next" scroll is still on its way.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A zero width would turn the division below into NaN or Infinity.
    if (width <= 0) return;
    const position = event.nativeEvent.contentOffset.x / width;
    const page = Math.round(position);
    // With a width of 400, an offset of 398 is position 0.995 and counts as page 1, while 390 is
    // 0.975 and is ignored as still moving.
    if (Math.abs(position - page) > 0.01) return;
    // The first offsets of a Next scroll still lie close to the old page: 3 of 400 is 0.0075,
    // which passes as page 0 and would set the index back. They are dropped until the target page
    // is reached.
    if (heading.current !== null) {
      if (page === heading.current) heading.current = null;
      return;
    }
    // Keeps the index inside the slides even if the offset rounds to a page beyond either end.
    setIndex(Math.min(Math.max(page, 0), INTRO_SLIDES.length - 1));
  };

  const next = () => {
    if (last) {
      onDone();
      return;
    }
    const target = index + 1;
    // Set before the scroll starts, so that its very first event is already muted.
    heading.current = target;
    pager.current?.scrollTo({ x: target * width, animated: true });
    // Does not wait for the scroll, so a second quick press aims one page further: from page 0 two
    // presses head for 1 and then 2.
    setIndex(target);
  };

  return (
    <View style={[roles.screenRootClass, { paddingTop: insets.top }]}>
      <ScrollView
        ref={pager}
        testID="intro-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          // A drag can stop the animated scroll short of its target. If the target stayed set,
          // offsets would be ignored until that page came by, and the dots would not follow the
          // swipe.
          heading.current = null;
        }}
        scrollEventThrottle={16}
        style={styles.pager}
      >
        {INTRO_SLIDES.map((slide) => (
          <SlidePage key={slide.title} slide={slide} width={width} />
        ))}
      </ScrollView>
      <View style={styles.dots} accessibilityLabel={`Page ${index + 1} of ${INTRO_SLIDES.length}`}>
        {INTRO_SLIDES.map((slide, dot) => (
          <View
            key={slide.title}
            style={[styles.dot, dot === index ? styles.dotCurrent : roles.pagerDotInactiveClass]}
          />
        ))}
      </View>
      <View style={[roles.introFooterDividerClass, styles.footer, { paddingBottom: Math.max(insets.bottom, 16) }]}>
        <PrimaryButton label={last ? 'Get started' : 'Next'} onPress={next} />
        {last ? null : (
          <Pressable accessibilityRole="button" onPress={onDone} style={styles.skip}>
            <Text style={roles.textSubtleClass}>Skip</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * `dotCurrent` follows `dot` in the style array, so its width of 32 replaces the 8 and stretches
 * the current dot into a bar.
 */
const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1, justifyContent: 'center', paddingHorizontal: 28 },
  pageContent: { alignItems: 'center', gap: 16, maxWidth: 480, alignSelf: 'center' },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
  title: { textAlign: 'center' },
  body: { textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, paddingVertical: 16 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotCurrent: { width: 32, backgroundColor: BRAND_PRIMARY_HEX },
  footer: { paddingHorizontal: 20, paddingTop: 16, gap: 4 },
  skip: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 24 },
});
