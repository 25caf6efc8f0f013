import type { DayEntry } from './salesSnapshot';

export const BAR_MAX_HEIGHT = 120;
export const BAR_MIN_HEIGHT = 4;

/** Bar heights: the best day is full height (the scale is at least 1), every day at least a stub. */
export function barHeights(daily: readonly DayEntry[]): number[] {
  const scale = Math.max(1, ...daily.map((day) => day.revenue));
  return daily.map((day) => Math.max(BAR_MIN_HEIGHT, (day.revenue / scale) * BAR_MAX_HEIGHT));
}
