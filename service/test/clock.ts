// A fixed clock for the tests of the store's paths, and date-time texts written out by hand.
import { vi } from 'vitest';

/** Friday 17 April 2026, 10:30:00 local time: the seed's recent orders all fall inside that day. */
export const NOW = new Date(2026, 3, 17, 10, 30, 0);

export function fixClock(at: Date = NOW): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss", every part padded. */
export function padded(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "YYYY-M-D H:m:s", nothing padded. */
export function unpadded(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Midnight of the day `days` days from `from` (negative: before), and 23:59:59 of that day. */
export function dayStart(days: number, from: Date = NOW): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, 0, 0, 0);
}
export function dayEnd(days: number, from: Date = NOW): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, 23, 59, 59);
}

export const epoch = (d: Date) => Math.floor(d.getTime() / 1000);

/** Cents as the service writes money: "123.45". */
export function money(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
