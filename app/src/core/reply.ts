// Reading values of unknown shape: the service's replies (and what the store and the forms hold,
// which come from them). The one place where an `unknown` is narrowed; a screen reads a field through
// these and never trusts a reply's types.

/** A record: an object that is not an array (null is none). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Any object, arrays included (null is none). */
export function isObject(v: unknown): v is object {
  return v !== null && typeof v === 'object'
}

/** The value as a record; an empty one when it is none. */
export function recordOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {}
}

/** The value as a list; an empty one when it is none. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** The records of a list, in order (other entries are skipped); none when the value is no list. */
export function recordsOf(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

export interface TextOptions {
  /** blanks around a text are dropped */
  trim?: boolean
  /** NaN and ±Infinity give '' (else they are written out as "NaN" and "Infinity") */
  finite?: boolean
}

/**
 * A field as text: a text as it is, a number written out (the service sends phone numbers, codes and
 * amounts as either); anything else is ''.
 */
export function textOf(v: unknown, opts?: TextOptions): string {
  if (typeof v === 'string') return opts?.trim ? v.trim() : v
  if (typeof v === 'number') return opts?.finite && !Number.isFinite(v) ? '' : String(v)
  return ''
}

/** A field as text that a key is made of (an id, an amount): trimmed, and only finite numbers. */
export function cleanText(v: unknown): string {
  return textOf(v, { trim: true, finite: true })
}

/** A finite number, or null (texts are not read as numbers). */
export function numberOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

/** The texts of a list (other entries are skipped); null when the value is no list. */
export function textsOf(v: unknown): string[] | null {
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : null
}

// --- the reply shapes of lists ---

/** The rows of a list reply: data itself, or data.rows, or data.lists; null when it carries none of them. */
export function rowsOf(data: unknown): unknown[] | null {
  if (Array.isArray(data)) return data
  if (isObject(data)) {
    const rec = data as { rows?: unknown; lists?: unknown }
    if (Array.isArray(rec.rows)) return rec.rows
    if (Array.isArray(rec.lists)) return rec.lists
  }
  return null
}

/** The order rows of a reply, under data.list: every entry that is an object. */
export function orderRows<T = Record<string, unknown>>(data: unknown): T[] {
  if (!isObject(data)) return []
  const list = (data as { list?: unknown }).list
  return Array.isArray(list) ? (list.filter(isObject) as T[]) : []
}

/** The service's success codes are 10000 to 19999, sent as a number or as its text. */
export function isSuccessCode(v: unknown): boolean {
  const code = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return code >= 10000 && code <= 19999
}
