// Shared pieces of the attack tests: a digest of what the database holds, a check that a reply is a
// clean refusal, and the one line of figures each attack prints.
import { createHash } from 'node:crypto'
import type { DB } from '../../src/db/index.ts'

// Bookkeeping that a refused request may touch without changing any store's data: sessions (last use),
// sign-in throttles and rate counters.
const BOOKKEEPING = /session|throttle|limit|attempt/i

/** A digest of every row of every table but the bookkeeping ones. */
export function digest(db: DB): string {
  const hash = createHash('sha256')
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  for (const { name } of tables) {
    if (BOOKKEEPING.test(name)) continue
    hash.update(`\u0000${name}\u0000`)
    // Table names come from sqlite_master itself, quoted.
    for (const row of db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}" ORDER BY rowid`).iterate()) {
      hash.update(JSON.stringify(row))
    }
  }
  return hash.digest('hex')
}

export interface Answer {
  status: number
  body: string
}

/** What a stack trace or an error's own text looks like in a reply body. */
export const STACK_TRACE = /\bat [\w$.<>]+ \(|\.ts:\d+|node_modules|Error:/

/** Why an answer is not a clean refusal (undefined when it is one). */
export function notARefusal(a: Answer): string | undefined {
  if (a.status >= 500) return `HTTP ${a.status}`
  if (STACK_TRACE.test(a.body)) return 'a stack trace or error text'
  let r: unknown
  try {
    r = JSON.parse(a.body)
  } catch {
    return 'not JSON'
  }
  if (typeof r !== 'object' || r === null) return 'not a record'
  const { code, msg } = r as { code?: unknown; msg?: unknown }
  if (typeof code !== 'number') return 'no result code'
  if (code >= 10000 && code <= 19999) return `accepted (${code})`
  if (!(code === 28 || (code >= 20000 && code <= 29999))) return `unknown code ${code}`
  if (typeof msg !== 'string' || msg.trim() === '') return 'no msg'
  return undefined
}

/** One line of figures: what was tried, how many, what held. */
export function figures(name: string, parts: Record<string, string | number>): void {
  const text = Object.entries(parts)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ')
  console.log(`[attack] ${name}: ${text}`)
}
