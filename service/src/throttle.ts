// Failure counters. 'login:<login id>|<address>' locks one address out of one account for a while after
// too many wrong passwords in a row; 'login:<login id>' counts an account's failures from every address,
// which slow its checks down (back-off) but never lock the right password out; 'pass:<account>' wrong
// old passwords of a signed-in account.
import type { Ctx } from './context.ts';

export const MAX_FAILURES = 5;
export const LOCK_SECONDS = 15 * 60;

interface Row {
  failures: number;
  locked_until: number;
}

/** Seconds the key stays locked (0 when it is not locked). */
export function lockedFor(ctx: Ctx, key: string): number {
  const row = ctx.db.prepare('SELECT failures, locked_until FROM auth_throttle WHERE key = ?').get(key) as Row | undefined;
  const left = (row?.locked_until ?? 0) - ctx.now();
  return left > 0 ? left : 0;
}

/**
 * Counts one failure; at MAX_FAILURES in a row the key is locked for LOCK_SECONDS. Returns the seconds
 * locked. A key that is locked stays locked: counting more failures never lifts the lock.
 */
export function countFailure(ctx: Ctx, key: string): number {
  const now = ctx.now();
  const row = ctx.db.prepare('SELECT failures, locked_until FROM auth_throttle WHERE key = ?').get(key) as Row | undefined;
  if (row && row.locked_until > now) return row.locked_until - now;
  const failures = (row ? row.failures : 0) + 1;
  const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_SECONDS : 0;
  ctx.db
    .prepare(
      `INSERT INTO auth_throttle (key, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         updated_at = excluded.updated_at`,
    )
    .run(key, failures >= MAX_FAILURES ? 0 : failures, lockedUntil, now);
  return lockedUntil ? LOCK_SECONDS : 0;
}

/**
 * Takes one attempt on a key before its secret is checked: refuses (via `locked`) while the key is
 * locked, and counts the attempt as a failure up front, so attempts that run side by side cannot
 * outrun the lock. A right secret then calls clearFailures(); a wrong one needs nothing more.
 * Returns the seconds locked after this attempt (0 while not locked).
 */
export function takeAttempt(ctx: Ctx, key: string, locked: (seconds: number) => never): number {
  const left = lockedFor(ctx, key);
  if (left) locked(left);
  return countFailure(ctx, key);
}

export function clearFailures(ctx: Ctx, key: string): void {
  ctx.db.prepare('DELETE FROM auth_throttle WHERE key = ?').run(key);
}

/** "15分钟" / "1分钟" for a lock message. */
export function minutesText(seconds: number): string {
  return `${Math.max(1, Math.ceil(seconds / 60))}分钟`;
}

/**
 * Failures of a key counted without a lock (an account's wrong passwords from every address together);
 * a key with no new failure for LOCK_SECONDS starts again from 0.
 */
export function recentFailures(ctx: Ctx, key: string): number {
  const row = ctx.db.prepare('SELECT failures, updated_at FROM auth_throttle WHERE key = ?').get(key) as
    | { failures: number; updated_at: number }
    | undefined;
  return row && ctx.now() - row.updated_at <= LOCK_SECONDS ? row.failures : 0;
}

export function addFailure(ctx: Ctx, key: string): void {
  const now = ctx.now();
  const failures = recentFailures(ctx, key) + 1;
  ctx.db
    .prepare(
      `INSERT INTO auth_throttle (key, failures, locked_until, updated_at) VALUES (?, ?, 0, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, updated_at = excluded.updated_at`,
    )
    .run(key, failures, now);
}

export const BACKOFF_BASE_MS = 500;
export const BACKOFF_MAX_MS = 8000;

/** The wait before a password check of an account with this many recent failures: none below MAX_FAILURES, then doubling. */
export function backoffMs(failures: number): number {
  if (failures < MAX_FAILURES) return 0;
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (failures - MAX_FAILURES));
}
