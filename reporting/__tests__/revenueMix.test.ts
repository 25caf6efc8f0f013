/*
 * Checks the geometry, colours and captions of the revenue mix donut, and the heights of the
 * sales-by-day bars. The donut cases build their input with `slices`, and `expectPath` compares
 * each path with hand-worked coordinates after `steps` has split it into commands. The expected
 * numbers follow from the size passed in, so a change to the radii or the starting angle means
 * working them out again.
 */
import { barHeights } from '../insights/salesBars';
import {
  formatShare,
  productEntryName,
  REVENUE_MIX_SLICE_COLORS,
  revenueMixSegments,
  revenueShare,
  sliceColor,
  type PieSlice,
} from '../insights/revenueMix';

// Size 220: centre (110, 110), outer radius 92.4, inner radius 52.8.
type Step = [command: string, ...numbers: number[]];

/** A path as its commands with their numbers, so coordinates can be compared to a few decimals. */
function steps(d: string): Step[] {
  // A single letter opens a new step and any other token joins the latest one as a number, so "M
  // 110 17.6 Z" becomes [['M', 110, 17.6], ['Z']]. This relies on whitespace between all tokens:
  // "M110" would not count as a command.
  const out: Step[] = [];
  for (const token of d.trim().split(/\s+/)) {
    if (/^[A-Za-z]$/.test(token)) out.push([token]);
    else out[out.length - 1].push(Number(token));
  }
  return out;
}

function expectPath(d: string, expected: Step[]) {
  // The command letters are compared first, so a missing or extra command fails there, before the
  // loop looks up a step that `expected` lacks.
  const actual = steps(d);
  expect(actual.map((step) => step[0])).toEqual(expected.map((step) => step[0]));
  actual.forEach((step, i) => {
    // Without the length check, a step with too few numbers would pass, because the loop below
    // visits just the numbers that are present.
    expect(step).toHaveLength(expected[i].length);
    // Four decimals allow a difference below 0.00005. `slice(1)` drops the command letter, hence
    // `j + 1` on the expected side.
    step.slice(1).forEach((n, j) => expect(n).toBeCloseTo(expected[i][j + 1] as number, 4));
  });
}

/**
 * Keys and colours follow position: `slices(300, 100)` gives s0 and s1 with the first two palette
 * colours.
 */
const slices = (...revenues: number[]): PieSlice[] =>
  revenues.map((revenue, i) => ({ key: `s${i}`, revenue, color: sliceColor(i) }));

describe('the revenue mix donut', () => {
  it('draws one slice as two half rings of its colour, the second stopping just short of the top', () => {
    // 500 of 500 is the whole ring. An SVG arc whose start and end points coincide is not drawn,
    // so a full circle has to be split. The gap at the top is 92.4 × 0.0001 = 0.00924 wide, well
    // above the tolerance of `expectPath`, so a second half closing exactly at x = 110 would fail.
    const segments = revenueMixSegments(220, 500, slices(500));
    expect(segments.map((s) => s.color)).toEqual(['#5c22d4', '#5c22d4']);
    // Top to bottom down the right side.
    expectPath(segments[0].d, [
      ['M', 110, 17.6],
      ['A', 92.4, 92.4, 0, 0, 1, 110, 202.4],
      ['L', 110, 162.8],
      ['A', 52.8, 52.8, 0, 0, 0, 110, 57.2],
      ['Z'],
    ]);
    // Bottom back up the left side to 0.0001 rad before the top: x = 110 − r·sin(0.0001).
    expectPath(segments[1].d, [
      ['M', 110, 202.4],
      ['A', 92.4, 92.4, 0, 0, 1, 110 - 92.4 * 0.0001, 17.6],
      ['L', 110 - 52.8 * 0.0001, 57.2],
      ['A', 52.8, 52.8, 0, 0, 0, 110, 162.8],
      ['Z'],
    ]);
  });

  it('draws two slices clockwise from the top, the larger one with the large-arc flag', () => {
    // 300 of 400 is three quarters: from the top round to the left-hand point, then the last quarter.
    const [big, small] = revenueMixSegments(220, 400, slices(300, 100));
    // 300 / 400 × 360° = 270°, more than half a turn, so both arcs carry the large-arc flag. The
    // sweep flag is 1 on the outer arc and 0 on the inner one, which runs back the other way.
    expectPath(big.d, [
      ['M', 110, 17.6],
      ['A', 92.4, 92.4, 0, 1, 1, 17.6, 110],
      ['L', 57.2, 110],
      ['A', 52.8, 52.8, 0, 1, 0, 110, 57.2],
      ['Z'],
    ]);
    // The last 90° start where the big slice ended, at (17.6, 110), and need no large-arc flag.
    expectPath(small.d, [
      ['M', 17.6, 110],
      ['A', 92.4, 92.4, 0, 0, 1, 110, 17.6],
      ['L', 110, 57.2],
      ['A', 52.8, 52.8, 0, 0, 0, 57.2, 110],
      ['Z'],
    ]);
    expect([big.color, small.color]).toEqual(['#5c22d4', '#8f66f0']);
  });

  it('draws nine equal slices of 40°, the ninth in slate grey', () => {
    // Slice i starts at −90° + i × 40°, which puts the fifth at 70° and the ninth at 230°. SVG's y
    // axis points down, so positive angles lie below the centre.
    const segments = revenueMixSegments(220, 9, slices(1, 1, 1, 1, 1, 1, 1, 1, 1));
    expect(segments).toHaveLength(9);
    // First slice: from the top (−90°) to −50°; cos 50° = 0.6427876, sin 50° = 0.7660444.
    expectPath(segments[0].d, [
      ['M', 110, 17.6],
      ['A', 92.4, 92.4, 0, 0, 1, 110 + 92.4 * 0.6427876, 110 - 92.4 * 0.7660444],
      ['L', 110 + 52.8 * 0.6427876, 110 - 52.8 * 0.7660444],
      ['A', 52.8, 52.8, 0, 0, 0, 110, 57.2],
      ['Z'],
    ]);
    // Fifth slice: 70° to 110°, across the bottom; cos 70° = 0.3420201, sin 70° = 0.9396926.
    expectPath(segments[4].d, [
      ['M', 110 + 92.4 * 0.3420201, 110 + 92.4 * 0.9396926],
      ['A', 92.4, 92.4, 0, 0, 1, 110 - 92.4 * 0.3420201, 110 + 92.4 * 0.9396926],
      ['L', 110 - 52.8 * 0.3420201, 110 + 52.8 * 0.9396926],
      ['A', 52.8, 52.8, 0, 0, 0, 110 + 52.8 * 0.3420201, 110 + 52.8 * 0.9396926],
      ['Z'],
    ]);
    // Last slice: 230° back up to the top.
    expectPath(segments[8].d, [
      ['M', 110 - 92.4 * 0.6427876, 110 - 92.4 * 0.7660444],
      ['A', 92.4, 92.4, 0, 0, 1, 110, 17.6],
      ['L', 110, 57.2],
      ['A', 52.8, 52.8, 0, 0, 0, 110 - 52.8 * 0.6427876, 110 - 52.8 * 0.7660444],
      ['Z'],
    ]);
    expect(segments[8].color).toBe('#64748b');
  });

  it.each([
    ['a slice without revenue', 220, 400, slices(300, 0, 100), 2],
    ['a total of 0', 220, 0, slices(0, 0), 0],
    ['no slices', 220, 100, [], 0],
    ['only slices without revenue', 220, 100, slices(0, 0), 0],
  ])('draws nothing for %s', (_case, size, total, given, count) => {
    // In the first case the empty middle slice is left out while its two neighbours are still
    // drawn, hence 2.
    expect(revenueMixSegments(size, total, given)).toHaveLength(count);
  });

  it('scales with the size', () => {
    // At size 220 the radii are 0.42 and 0.24 of the size, so size 100 gives 42 and 24 around (50,
    // 50). Each half is exactly 180° and still has a large-arc flag of 0.
    const [half] = revenueMixSegments(100, 2, slices(1, 1));
    expectPath(half.d, [
      ['M', 50, 8],
      ['A', 42, 42, 0, 0, 1, 50, 92],
      ['L', 50, 74],
      ['A', 24, 24, 0, 0, 0, 50, 26],
      ['Z'],
    ]);
  });
});

describe('shares and colours', () => {
  it.each([
    [1200, 7800, 15.4],
    [500, 500, 100],
    [0, 500, 0],
    [1, 3, 33.3],
    [1, 8, 12.5],
    // 0.05 % rounds up to 0.1.
    [1, 2000, 0.1],
    [100, 0, 0],
    [100, -5, 0],
  ])('gives %d of %d a share of %d %%', (revenue, total, share) => {
    // Shares are percentages to one decimal: 1200 / 7800 is 15.38 %, so 15.4. A total of zero or
    // less gives 0 rather than a division result.
    expect(revenueShare(revenue, total)).toBe(share);
  });

  it('writes shares without trailing zeros', () => {
    expect([12.5, 40, 0.3, 100].map(formatShare)).toEqual(['12.5', '40', '0.3', '100']);
  });

  it('gives the combined entry its caption and, as the ninth, the slate grey', () => {
    expect(productEntryName({ name: '', revenue: 1, quantity: 1, isOther: true })).toBe('All other products');
    expect(productEntryName({ name: 'Tea', revenue: 1, quantity: 1, isOther: false })).toBe('Tea');
    // Index 8 is the last colour of the palette, and index 9 starts again at the first.
    expect(sliceColor(8)).toBe('#64748b');
    expect(sliceColor(9)).toBe(REVENUE_MIX_SLICE_COLORS[0]);
  });
});

describe('sales-by-day bars', () => {
  const day = (revenue: number) => ({ dateKey: 'd', label: 'd', revenue });

  // Heights are proportional to the best day, which gets 120, with a floor of 4. Against a best
  // day of 1000, 250 gives 250 / 1000 × 120 = 30, while 1 gives 0.12 and is raised to 4. With 0.5
  // as the best day the divisor stays 1, so the bar is 60 and not 120.
  it.each([
    ['a day with sales of 1 or more', [day(1)], [120]],
    ['a day without sales', [day(0)], [4]],
    ['a day below 1 rupee (the scale is at least 1)', [day(0.5)], [60]],
    ['the best day and a small one', [day(1000), day(250), day(1)], [120, 30, 4]],
  ])('sizes %s', (_case, daily, heights) => {
    expect(barHeights(daily)).toEqual(heights);
  });
});
