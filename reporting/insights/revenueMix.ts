import type { ProductEntry } from './salesSnapshot';

/** Slice colours in order: eight violets of alternating depth, then slate grey for the rest. */
export const REVENUE_MIX_SLICE_COLORS = [
  '#5c22d4',
  '#8f66f0',
  '#3a09b0',
  '#b89fff',
  '#2f078f',
  '#d4c4ff',
  '#260673',
  '#1e0558',
  '#64748b',
] as const;

export const OTHER_PRODUCTS_NAME = 'All other products';

export function sliceColor(index: number): string {
  return REVENUE_MIX_SLICE_COLORS[index % REVENUE_MIX_SLICE_COLORS.length];
}

export function productEntryName(entry: ProductEntry): string {
  return entry.isOther ? OTHER_PRODUCTS_NAME : entry.name;
}

/** Percent of the line revenue, to one decimal (halves up); 0 when there is no line revenue. */
export function revenueShare(revenue: number, lineRevenueTotal: number): number {
  if (lineRevenueTotal <= 0) return 0;
  return Math.round((revenue / lineRevenueTotal) * 1000) / 10;
}

/** A share as a plain decimal without trailing zeros: 12.5, 40, 0.3. */
export function formatShare(share: number): string {
  return String(share);
}

export type PieSlice = { key: string; revenue: number; color: string };
export type PieSegment = { key: string; color: string; d: string };

type Ring = { cx: number; cy: number; outer: number; inner: number };

function point(ring: Ring, radius: number, angle: number): string {
  return `${ring.cx + radius * Math.cos(angle)} ${ring.cy + radius * Math.sin(angle)}`;
}

/**
 * One ring segment from angle `from` to `to` (radians, clockwise from the positive x axis on a
 * screen whose y grows downwards): outer arc forwards, inner arc back, closed.
 */
export function ringSegmentPath(ring: Ring, from: number, to: number): string {
  const large = to - from > Math.PI ? 1 : 0;
  return [
    `M ${point(ring, ring.outer, from)}`,
    `A ${ring.outer} ${ring.outer} 0 ${large} 1 ${point(ring, ring.outer, to)}`,
    `L ${point(ring, ring.inner, to)}`,
    `A ${ring.inner} ${ring.inner} 0 ${large} 0 ${point(ring, ring.inner, from)}`,
    'Z',
  ].join(' ');
}

/**
 * The donut's filled paths for a square of side `size`. One slice is a full ring drawn as two
 * half rings, since one arc cannot close a circle; otherwise slices follow each other clockwise
 * from the top, those without revenue drawing nothing.
 */
export function revenueMixSegments(size: number, total: number, slices: readonly PieSlice[]): PieSegment[] {
  if (total <= 0 || slices.length === 0) return [];
  const ring: Ring = { cx: size / 2, cy: size / 2, outer: 0.42 * size, inner: 0.24 * size };
  if (slices.length === 1) {
    const [only] = slices;
    return [
      { key: `${only.key}:a`, color: only.color, d: ringSegmentPath(ring, -Math.PI / 2, Math.PI / 2) },
      { key: `${only.key}:b`, color: only.color, d: ringSegmentPath(ring, Math.PI / 2, (3 * Math.PI) / 2 - 0.0001) },
    ];
  }
  const segments: PieSegment[] = [];
  let angle = -Math.PI / 2;
  for (const slice of slices) {
    const share = slice.revenue / total;
    if (share <= 0) continue;
    const end = angle + share * 2 * Math.PI;
    segments.push({ key: slice.key, color: slice.color, d: ringSegmentPath(ring, angle, end - 1e-9) });
    angle = end;
  }
  return segments;
}
