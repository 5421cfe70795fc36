// Date-time texts as the client sends and reads them: local time, "2021-03-05 08:09:10".
// The client sometimes sends parts without leading zeros ("2021-3-7", "2021-3-07 09:05:03"); parse both.

const pad = (n: number) => String(n).padStart(2, '0');

/** Epoch seconds → "YYYY-MM-DD HH:MM:SS" (local time). */
export function formatDateTime(epochSec: number): string {
  const d = new Date(epochSec * 1000);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Epoch seconds → "YYYY-MM-DD" (local time). */
export function formatDate(epochSec: number): string {
  return formatDateTime(epochSec).slice(0, 10);
}

/** Epoch seconds or null → text ("" for null), for optional times such as pay_time. */
export function formatOptional(epochSec: number | null | undefined): string {
  return epochSec == null ? '' : formatDateTime(epochSec);
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * "2021-3-7", "2021-03-07", "2021-3-07 09:05:03" or "2021-03-07 09:05" → epoch seconds (local time);
 * undefined when the text is not a real date-time (month 13, 31 February, hour 24, ...).
 */
export function parseDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [
    number, number, number, number, number, number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return Math.floor(date.getTime() / 1000);
}

/** Local midnight (epoch seconds) of the day that holds epochSec. */
export function startOfDay(epochSec: number): number {
  const d = new Date(epochSec * 1000);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000);
}

/** The day [start, end] (end = 23:59:59) holding epochSec. */
export function dayWindow(epochSec: number): { start: number; end: number } {
  const start = startOfDay(epochSec);
  const next = startOfDay(start + 36 * 3600); // safe across daylight-saving changes
  return { start, end: next - 1 };
}

/** Local midnight `days` days after the midnight of epochSec (negative: before). */
export function addDays(epochSec: number, days: number): number {
  const d = new Date(startOfDay(epochSec) * 1000);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime() / 1000);
}
