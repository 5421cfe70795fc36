// Sessions: a store session (u_token) or a person session (user_token), how they start, are found and end.
import type { Ctx } from '../context.ts'
import { hashToken, newToken } from '../secrets.ts'
import { CODE, MSG, Refusal, refuse } from './reply.ts'
import { decodeUToken } from './token.ts'

export interface StoreSession {
  kind: 'store'
  id: number
  accountId: number
  storeId: number
  personId: number | null
  empId: number
}

export interface PersonSession {
  kind: 'person'
  id: number
  personId: number
  phone: string
}

interface SessionRow {
  id: number
  kind: 'store' | 'person'
  account_id: number | null
  store_id: number | null
  person_id: number | null
  created_at: number
  seen_at: number | null
  ended_at: number | null
  end_reason: string | null
}

/** Uses closer together than this do not write the session's last use again. */
const SEEN_STEP_SECONDS = 60

/**
 * The session of a token. One that has been idle too long, or is older than the absolute limit, ends
 * here ('expired'); an active one records its use.
 */
function findSession(ctx: Ctx, token: string, kind: 'store' | 'person'): SessionRow | undefined {
  const row = ctx.db
    .prepare(
      `SELECT id, kind, account_id, store_id, person_id, created_at, seen_at, ended_at, end_reason
       FROM sessions WHERE token_hash = ? AND kind = ?`,
    )
    .get(hashToken(token), kind) as SessionRow | undefined
  if (!row || row.ended_at !== null) return row
  const now = ctx.now()
  const lastUse = row.seen_at ?? row.created_at
  if (now - lastUse > ctx.sessions.idleSeconds || now - row.created_at > ctx.sessions.maxSeconds) {
    ctx.db.prepare("UPDATE sessions SET ended_at = ?, end_reason = 'expired' WHERE id = ? AND ended_at IS NULL").run(now, row.id)
    return { ...row, ended_at: now, end_reason: 'expired' }
  }
  if (now - lastUse >= SEEN_STEP_SECONDS) ctx.db.prepare('UPDATE sessions SET seen_at = ? WHERE id = ?').run(now, row.id)
  return row
}

function endedRefusal(row: SessionRow): Refusal {
  const msg = { replaced: MSG.REPLACED, expired: MSG.EXPIRED, password: MSG.PASSWORD_CHANGED }[row.end_reason ?? '']
  return new Refusal(CODE.SESSION_ENDED, msg ?? MSG.SIGNED_OUT)
}

/** The store session of a u_token (28 without one, 20065 for an ended one). */
export function storeSessionOf(ctx: Ctx, uToken: string | undefined): StoreSession {
  const token = uToken === undefined ? undefined : decodeUToken(uToken)
  if (token === undefined) throw new Refusal(CODE.NO_SESSION, MSG.NO_SESSION)
  const row = findSession(ctx, token, 'store')
  if (!row) throw new Refusal(CODE.NO_SESSION, MSG.NO_SESSION)
  if (row.ended_at !== null) throw endedRefusal(row)
  const acct = ctx.db.prepare('SELECT emp_id, store_id FROM accounts WHERE id = ?').get(row.account_id) as { emp_id: number; store_id: number } | undefined
  if (!acct || acct.store_id !== row.store_id) throw new Refusal(CODE.SESSION_ENDED, MSG.SIGNED_OUT)
  return {
    kind: 'store',
    id: row.id,
    accountId: row.account_id!,
    storeId: row.store_id!,
    personId: row.person_id,
    empId: acct.emp_id,
  }
}

/** The person session of a user_token (the raw userToken text); 28 without one, 20065 for an ended one. */
export function personSessionOf(ctx: Ctx, userToken: string | undefined): PersonSession {
  if (userToken === undefined || userToken === '' || !/^[\x21-\x7e]{1,200}$/.test(userToken)) {
    throw new Refusal(CODE.NO_SESSION, '请先使用手机号验证码登录')
  }
  const row = findSession(ctx, userToken, 'person')
  if (!row) throw new Refusal(CODE.NO_SESSION, '请先使用手机号验证码登录')
  if (row.ended_at !== null) throw endedRefusal(row)
  const person = ctx.db.prepare('SELECT phone FROM people WHERE id = ?').get(row.person_id) as { phone: string } | undefined
  if (!person) throw new Refusal(CODE.SESSION_ENDED, MSG.SIGNED_OUT)
  return { kind: 'person', id: row.id, personId: row.person_id!, phone: person.phone }
}

export interface DeviceInfo {
  banner?: string | undefined
  model?: string | undefined
  ide?: string | undefined
}

/**
 * Opens a session and ends the owner's earlier ones of the same kind ("replaced"): a store session
 * belongs to a store account, a person session to a person. Returns the new token.
 */
function startSession(
  ctx: Ctx,
  kind: 'store' | 'person',
  owner: { accountId: number | null; storeId: number | null; personId: number | null },
  device: DeviceInfo,
): string {
  const token = newToken()
  const now = ctx.now()
  // The owner column is one of two fixed names, never outside input.
  const ownerColumn = kind === 'store' ? 'account_id' : 'person_id'
  const ownerId = kind === 'store' ? owner.accountId : owner.personId
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE sessions SET ended_at = ?, end_reason = 'replaced'
         WHERE kind = ? AND ${ownerColumn} = ? AND ended_at IS NULL`,
      )
      .run(now, kind, ownerId)
    ctx.db
      .prepare(
        `INSERT INTO sessions (token_hash, kind, account_id, store_id, person_id, banner, model, ide, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(hashToken(token), kind, owner.accountId, owner.storeId, owner.personId, device.banner ?? '', device.model ?? '', device.ide ?? '', now)
  })()
  return token
}

/** Signs in to a store account; the token goes into data.info.token. */
export function openStoreSession(ctx: Ctx, accountId: number, personId: number | null, device: DeviceInfo = {}): string {
  const acct = ctx.db.prepare('SELECT store_id FROM accounts WHERE id = ?').get(accountId) as { store_id: number } | undefined
  if (!acct) refuse('账号不存在', CODE.NOT_FOUND)
  return startSession(ctx, 'store', { accountId, storeId: acct.store_id, personId }, device)
}

/** Signs a person in (phone and code); returns the userToken. */
export function openPersonSession(ctx: Ctx, personId: number, device: DeviceInfo = {}): string {
  return startSession(ctx, 'person', { accountId: null, storeId: null, personId }, device)
}

/** Ends every open store session of an account but one (a password change keeps the session that made it). */
export function endOtherSessions(ctx: Ctx, accountId: number, keepSessionId: number): number {
  return ctx.db
    .prepare(
      `UPDATE sessions SET ended_at = ?, end_reason = 'password'
       WHERE kind = 'store' AND account_id = ? AND id <> ? AND ended_at IS NULL`,
    )
    .run(ctx.now(), accountId, keepSessionId).changes
}

/** Ends the open session of a token, if there is one (sign-out). */
export function endSessionOfToken(ctx: Ctx, token: string, kind: 'store' | 'person'): void {
  ctx.db
    .prepare("UPDATE sessions SET ended_at = ?, end_reason = 'signed_out' WHERE token_hash = ? AND kind = ? AND ended_at IS NULL")
    .run(ctx.now(), hashToken(token), kind)
}

/** Ends a session (sign-out). */
export function endSession(ctx: Ctx, sessionId: number, reason: 'signed_out' | 'replaced' = 'signed_out'): void {
  ctx.db.prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL').run(ctx.now(), reason, sessionId)
}
