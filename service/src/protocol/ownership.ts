// Store check: the rows and store ids a request names must be the session's store's.
import { CODE, MSG, refuse } from './reply.ts'
import type { StoreSession } from './sessions.ts'

/**
 * A row the caller asked for by id: refused as missing (20005) when there is none or it belongs to another
 * store than the session's, alike, so that answers do not tell another store's ids from unknown ones.
 * Use it for every id a request names.
 */
export function requireOwned<T extends { store_id: number }>(row: T | undefined, session: StoreSession, what = '数据'): T {
  if (!row || row.store_id !== session.storeId) refuse(`${what}不存在`, CODE.NOT_FOUND)
  return row
}

/** A store id the request names (e.g. `seller_id` of the order search) must be the session's own store. */
export function requireStore(session: StoreSession, storeId: number | string | undefined): void {
  if (storeId !== undefined && String(storeId) !== String(session.storeId)) refuse(MSG.FORBIDDEN, CODE.FORBIDDEN)
}
