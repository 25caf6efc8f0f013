import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { revenueMixSegments, type PieSlice } from './revenueMix';

type Props = { size: number; totalRevenue: number; slices: readonly PieSlice[] };

/** The revenue mix as a donut of filled paths; an empty square when nothing is drawn. */
export function RevenueMixPie({ size, totalRevenue, slices }: Props) {
  const segments = revenueMixSegments(size, totalRevenue, slices);
  if (segments.length === 0) return <View style={{ width: size, height: size }} />;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} accessibilityLabel="Revenue mix chart">
      {segments.map((segment) => (
        <Path key={segment.key} d={segment.d} fill={segment.color} stroke="none" />
      ))}
    </Svg>
  );
}
