// Failure counters. 'login:<login id>|<address>' locks one address out of one account for a while after
// too many wrong passwords in a row; 'login:<login id>' counts an account's failures from addresses other
// than the one it last signed in from, which slow its checks down (back-off) and are capped per hour;
// 'pass:<account>' wrong old passwords of a signed-in account.
import type { Ctx } from './context.ts'

export const MAX_FAILURES = 5
export const LOCK_SECONDS = 15 * 60

interface Row {
  failures: number
  locked_until: number
}

/** Seconds the key stays locked (0 when it is not locked). */
export function lockedFor(ctx: Ctx, key: string): number {
  const row = ctx.db.prepare('SELECT failures, locked_until FROM auth_throttle WHERE key = ?').get(key) as Row | undefined
  const left = (row?.locked_until ?? 0) - ctx.now()
  return left > 0 ? left : 0
}

/**
 * Counts one failure; at MAX_FAILURES in a row the key is locked for LOCK_SECONDS. Returns the seconds
 * locked. A key that is locked stays locked: counting more failures never lifts the lock.
 */
export function countFailure(ctx: Ctx, key: string): number {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT failures, locked_until FROM auth_throttle WHERE key = ?').get(key) as Row | undefined
  if (row && row.locked_until > now) return row.locked_until - now
  const failures = (row ? row.failures : 0) + 1
  const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_SECONDS : 0
  ctx.db
    .prepare(
      `INSERT INTO auth_throttle (key, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         updated_at = excluded.updated_at`,
    )
    .run(key, failures >= MAX_FAILURES ? 0 : failures, lockedUntil, now)
  return lockedUntil ? LOCK_SECONDS : 0
}

/**
 * Takes one attempt on a key before its secret is checked: refuses (via `locked`) while the key is
 * locked, and counts the attempt as a failure up front, so attempts that run side by side cannot
 * outrun the lock. A right secret then calls clearFailures(); a wrong one needs nothing more.
 * Returns the seconds locked after this attempt (0 while not locked).
 */
export function takeAttempt(ctx: Ctx, key: string, locked: (seconds: number) => never): number {
  const left = lockedFor(ctx, key)
  if (left) locked(left)
  return countFailure(ctx, key)
}

export function clearFailures(ctx: Ctx, key: string): void {
  ctx.db.prepare('DELETE FROM auth_throttle WHERE key = ?').run(key)
}

/** "15分钟" / "1分钟" for a lock message. */
export function minutesText(seconds: number): string {
  return `${Math.max(1, Math.ceil(seconds / 60))}分钟`
}

/**
 * Failures of a key counted without a lock (an account's wrong passwords from every address together);
 * a key with no new failure for LOCK_SECONDS starts again from 0.
 */
export function recentFailures(ctx: Ctx, key: string): number {
  const row = ctx.db.prepare('SELECT failures, updated_at FROM auth_throttle WHERE key = ?').get(key) as { failures: number; updated_at: number } | undefined
  return row && ctx.now() - row.updated_at <= LOCK_SECONDS ? row.failures : 0
}

export function addFailure(ctx: Ctx, key: string): void {
  const now = ctx.now()
  const failures = recentFailures(ctx, key) + 1
  ctx.db
    .prepare(
      `INSERT INTO auth_throttle (key, failures, locked_until, updated_at) VALUES (?, ?, 0, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, updated_at = excluded.updated_at`,
    )
    .run(key, failures, now)
}

export const BACKOFF_BASE_MS = 500
export const BACKOFF_MAX_MS = 8000

/** The wait before a password check of an account with this many recent failures: none below MAX_FAILURES, then doubling. */
export function backoffMs(failures: number): number {
  if (failures < MAX_FAILURES) return 0
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (failures - MAX_FAILURES))
}

// ---------------------------------------------------------------------------------------------------
// Counted tries over a sliding window ('auth_attempts'), and the address a phone or account last signed
// in from ('throttle_trusted'): the owner there is held only to the counts of that address, so strangers
// elsewhere cannot use up the owner's share.

const DAY_SECONDS = 86400
const PRUNE_EVERY_SECONDS = 600
const lastPrune = new WeakMap<object, number>()

/** Tries of a key in the last `windowSeconds`. */
export function triesIn(ctx: Ctx, key: string, windowSeconds: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM auth_attempts WHERE key = ? AND at > ?').get(key, ctx.now() - windowSeconds) as { n: number }).n
}

/** Counts one try of a key; answers its row id, so that a try that proves right can be taken back. */
export function countTry(ctx: Ctx, key: string): number {
  const now = ctx.now()
  if (now - (lastPrune.get(ctx.db) ?? 0) >= PRUNE_EVERY_SECONDS) {
    lastPrune.set(ctx.db, now)
    ctx.db.prepare('DELETE FROM auth_attempts WHERE at <= ?').run(now - DAY_SECONDS)
  }
  return Number(ctx.db.prepare('INSERT INTO auth_attempts (key, at) VALUES (?, ?)').run(key, now).lastInsertRowid)
}

export function takeBackTry(ctx: Ctx, id: number): void {
  ctx.db.prepare('DELETE FROM auth_attempts WHERE rowid = ?').run(id)
}

/** Seconds until the oldest try of a key in the window leaves it (at least 1). */
export function secondsUntilFree(ctx: Ctx, key: string, windowSeconds: number): number {
  const row = ctx.db.prepare('SELECT MIN(at) AS at FROM auth_attempts WHERE key = ? AND at > ?').get(key, ctx.now() - windowSeconds) as { at: number | null }
  return Math.max(1, (row.at ?? ctx.now()) + windowSeconds - ctx.now())
}

/** The address a phone ('phone:…') or account ('login:…') last signed in from, if any. */
export function trustedAddress(ctx: Ctx, key: string): string | undefined {
  return (ctx.db.prepare('SELECT address FROM throttle_trusted WHERE key = ?').get(key) as { address: string } | undefined)?.address
}

export function trustAddress(ctx: Ctx, key: string, address: string): void {
  ctx.db
    .prepare(
      `INSERT INTO throttle_trusted (key, address, at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET address = excluded.address, at = excluded.at`,
    )
    .run(key, address, ctx.now())
}

export function forgetAddress(ctx: Ctx, key: string): void {
  ctx.db.prepare('DELETE FROM throttle_trusted WHERE key = ?').run(key)
}
