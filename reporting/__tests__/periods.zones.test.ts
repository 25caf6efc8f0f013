import { execFileSync } from 'child_process';
import path from 'path';

import type { ZoneCall } from './zoneRunner';

// A Jest worker keeps the zone it started with, so each zone runs in its own Node process.
function runInZone(zone: string, calls: ZoneCall[]): { offsetMinutes: number; results: (string | null)[] } {
  const output = execFileSync(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, 'zoneRunner.ts'), JSON.stringify(calls)],
    { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(output);
}

describe('a device at UTC+5 (Asia/Karachi)', () => {
  const { offsetMinutes, results } = runInZone('Asia/Karachi', [
    { fn: 'preset', now: [2024, 3, 10, 3, 0], key: 'today' },
    { fn: 'localToIso', now: [2024, 3, 9, 23, 30] },
    { fn: 'localToIso', now: [2024, 3, 10, 0, 10] },
    { fn: 'insights', now: [2024, 3, 10, 3, 0], key: 'year' },
    { fn: 'receiptDate', iso: '2024-03-05T09:07:00.000Z' },
    { fn: 'receiptDate', iso: '2024-03-04T19:05:00.000Z' },
    { fn: 'receiptDate', iso: '2024-03-05T07:30:00.000Z' },
  ]);
  const [todayStart, lateYesterday, earlyToday, yearStart, afternoon, justAfterMidnight, noonHalfPast] = results;

  it('really runs five hours ahead of UTC', () => {
    expect(offsetMinutes).toBe(300);
  });

  it('sends local midnight as 19:00 UTC of the day before', () => {
    expect(todayStart).toBe('2024-03-09T19:00:00.000Z');
    expect(yearStart).toBe('2023-12-31T19:00:00.000Z');
  });

  it('excludes a bill from 23:30 local yesterday and includes one from 00:10 today', () => {
    expect(lateYesterday! >= todayStart!).toBe(false);
    expect(earlyToday! >= todayStart!).toBe(true);
  });

  it('prints receipt times on the local clock', () => {
    expect([afternoon, justAfterMidnight, noonHalfPast]).toEqual([
      '2024-03-05 2:07 PM',
      '2024-03-05 12:05 AM',
      '2024-03-05 12:30 PM',
    ]);
  });
});

describe('a device on daylight-saving time (America/New_York, clocks forward on 10 March 2024)', () => {
  const { offsetMinutes, results } = runInZone('America/New_York', [
    { fn: 'preset', now: [2024, 3, 10, 12, 0], key: 'today' },
    { fn: 'preset', now: [2024, 3, 13, 9, 0], key: 'week' },
    { fn: 'preset', now: [2024, 3, 20, 12, 0], key: '30d' },
    { fn: 'preset', now: [2024, 11, 5, 12, 0], key: 'month' },
  ]);

  it('really observes daylight-saving time', () => {
    expect(offsetMinutes).toBe(-300); // midnight of 10 March is still standard time
  });

  it('keeps every start at local midnight on either side of the change', () => {
    expect(results).toEqual([
      '2024-03-10T05:00:00.000Z', // today, on the day of the change: midnight was EST
      '2024-03-11T04:00:00.000Z', // Monday after the change: EDT
      '2024-02-20T05:00:00.000Z', // 29 calendar days back, before the change: EST
      '2024-11-01T04:00:00.000Z', // 1 November, before clocks go back on the 3rd: EDT
    ]);
  });
});
