import { useId } from 'react';
import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { BRAND_ACCENT_HEX, BRAND_PRIMARY_HEX, BRAND_VIOLET } from '../ui/theme/colors';

/** The Corvane mark: an open "C" around a vane pointing forward, on a violet tile. */
export function BrandMark({ size = 56 }: { size?: number }) {
  // Each copy names its own gradient: on the web every copy's id lives in one document, and a
  // shared id resolves to the first copy, which may sit in a hidden screen and draw nothing.
  const gradientId = `corvaneTile-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Corvane" style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 96 96" preserveAspectRatio="xMidYMid meet">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={BRAND_PRIMARY_HEX} />
            <Stop offset="1" stopColor={BRAND_ACCENT_HEX} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="96" height="96" rx="24" fill={`url(#${gradientId})`} />
        <Path
          d="M64.97 31.03 A24 24 0 1 0 64.97 64.97"
          stroke="#ffffff"
          strokeWidth={10}
          strokeLinecap="round"
          fill="none"
        />
        <Path d="M48 39 L72 48 L48 57 L54 48 Z" fill={BRAND_VIOLET[100]} />
      </Svg>
    </View>
  );
}
