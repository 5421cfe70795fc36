// Region picker: which rows of the region tree a stored district code selects.
import { recordsOf, textOf } from '@/core/reply'

export interface Region {
  code: string | number
  name: string
  /** chelds: the regions one level down, spelt as the service spells it */
  chelds?: Region[]
}

/** Province, city and district code prefixes (2, 4 and 6 digits) of a stored district code; Beijing's 东城区 without one. */
export function startCodes(district: unknown): [string, string, string] {
  const c = textOf(district, { trim: true })
  if (!/^\d{6}$/.test(c)) return ['11', '1101', '110101']
  return [c.slice(0, 2), c.slice(0, 4), c]
}

/** The codes to keep for a chosen district row (and the rows above it). */
export function codesOf(p: Region | undefined, c: Region | undefined, d: Region | undefined): [string, string, string] {
  return [String(p?.code ?? '').slice(0, 2), String(c?.code ?? '').slice(0, 4), String(d?.code ?? '')]
}

// Only rows that are objects: a null or a bare value in the service's tree is skipped, not drawn.
const listOf = (v: unknown): Region[] => recordsOf(v) as unknown as Region[]

/** The first row whose code begins with the prefix (codes as text or number); the first row when none does. */
export function rowOf(rows: Region[], prefix: string): number {
  const at = rows.findIndex((r) => String(r?.code ?? '').slice(0, prefix.length) === prefix)
  return at < 0 ? 0 : at
}

/** sheng, shi, qu: province, city, district; each *code is the chosen row's index in its list, not a region code */
export interface Selection {
  shengcode: number
  shicode: number
  qucode: number
  shilist: Region[]
  qulist: Region[]
}

export function select(tree: Region[], che: readonly [string, string, string]): Selection {
  const shengcode = rowOf(tree, che[0])
  const shilist = listOf(tree[shengcode]?.chelds)
  const shicode = rowOf(shilist, che[1])
  const qulist = listOf(shilist[shicode]?.chelds)
  const qucode = rowOf(qulist, che[2])
  return { shengcode, shicode, qucode, shilist, qulist }
}

export { listOf }
