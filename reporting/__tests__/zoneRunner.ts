/**
 * Run in a child process with TZ set (a Jest worker cannot change its own zone). Reads a JSON
 * list of calls from argv and prints their results as JSON, with the zone's offset for 10 March
 * 2024 so the caller can tell that TZ really took effect.
 */
import { formatReceiptDate } from '../../billing/receipt/receiptLayout';
import { getInsightsRangeStart, getRangeStartForPreset } from '../periods';

type LocalTime = [year: number, month: number, day: number, hour: number, minute: number];

export type ZoneCall =
  | { fn: 'preset' | 'insights'; now: LocalTime; key: string }
  | { fn: 'localToIso'; now: LocalTime }
  | { fn: 'receiptDate'; iso: string };

function localDate([year, month, day, hour, minute]: LocalTime): Date {
  return new Date(year, month - 1, day, hour, minute);
}

function run(call: ZoneCall): string | null {
  switch (call.fn) {
    case 'preset':
      return getRangeStartForPreset(localDate(call.now), call.key)?.toISOString() ?? null;
    case 'insights':
      return getInsightsRangeStart(localDate(call.now), call.key).toISOString();
    case 'localToIso':
      return localDate(call.now).toISOString();
    case 'receiptDate':
      return formatReceiptDate(call.iso);
  }
}

const calls = JSON.parse(process.argv[2]) as ZoneCall[];
process.stdout.write(
  JSON.stringify({ offsetMinutes: -new Date(2024, 2, 10).getTimezoneOffset(), results: calls.map(run) }),
);
