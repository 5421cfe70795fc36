// Field declarations of the signed paths: what each path takes, checked before its handler runs.
//
//   fields: { phone: f.phone(), code: f.digits(4).label('验证码'), ide: f.text({ max: 64 }).optional() }
//
// A field that is missing, empty where it must not be, too long or of the wrong kind, and any field
// that the path does not declare, is refused with code 20001 and a short Chinese message.
import { parseDateTime, startOfDay } from './time.ts'
import { parseYuan } from './money.ts'

export class FieldError extends Error {}

export class Field<T, Opt extends boolean = false> {
  constructor(
    readonly parseText: (raw: string, label: string) => T,
    readonly isOptional: Opt,
    readonly fieldLabel: string | undefined = undefined,
    readonly defaultValue: T | undefined = undefined,
  ) {}

  /** May be left out (the handler then sees undefined). An empty text also counts as left out. */
  optional(): Field<T, true> {
    return new Field<T, true>(this.parseText, true, this.fieldLabel, undefined)
  }

  /** May be left out (or sent empty); the handler then sees `value`. */
  default(value: T): Field<T, false> {
    return new Field<T, false>(this.parseText, false, this.fieldLabel, value)
  }

  /** The name of the field in refusal messages ("手机号格式不正确"). */
  label(text: string): Field<T, Opt> {
    return new Field<T, Opt>(this.parseText, this.isOptional, text, this.defaultValue)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Schema = Record<string, Field<any, boolean>>

export type Parsed<S extends Schema> = {
  [K in keyof S]: S[K] extends Field<infer T, infer O> ? (O extends true ? T | undefined : T) : never
}

const bad = (label: string) => new FieldError(`${label}格式不正确`)

/** Characters that never belong in a form value: control characters other than tab and line breaks. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export interface TextOptions {
  /** Least number of characters (code points); 0 allows an empty text. Default 0. */
  min?: number
  /** Most characters (code points). Default 200. */
  max?: number
  /** A pattern the whole text must match. */
  pattern?: RegExp
  /** Allow line breaks (default false). */
  multiline?: boolean
}

function text(opts: TextOptions = {}): Field<string> {
  const { min = 0, max = 200, pattern, multiline = false } = opts
  return new Field((raw, label) => {
    const len = Array.from(raw).length
    if (len > max) throw new FieldError(`${label}过长（最多${max}个字）`)
    if (len < min) throw new FieldError(min <= 1 ? `请填写${label}` : `${label}至少${min}个字`)
    if (CONTROL.test(raw) || (!multiline && /[\r\n]/.test(raw))) throw bad(label)
    if (pattern && !pattern.test(raw)) throw bad(label)
    return raw
  }, false)
}

function int(opts: { min?: number; max?: number } = {}): Field<number> {
  const { min = 0, max = 2_000_000_000 } = opts
  return new Field((raw, label) => {
    if (!/^-?\d{1,10}$/.test(raw)) throw bad(label)
    const n = Number(raw)
    if (!Number.isSafeInteger(n) || n < min || n > max) throw bad(label)
    return n
  }, false)
}

/** A yuan amount with at most two decimals ("7.85") → integer cents. */
function yuan(opts: { maxCents?: number } = {}): Field<number> {
  const { maxCents = 100_000_000 } = opts
  return new Field((raw, label) => {
    const c = parseYuan(raw)
    if (c === undefined || c > maxCents) throw bad(label)
    return c
  }, false)
}

function oneOf<const V extends readonly string[]>(values: V): Field<V[number]> {
  return new Field((raw, label) => {
    if (!(values as readonly string[]).includes(raw)) throw bad(label)
    return raw as V[number]
  }, false)
}

/** One of some numbers, sent as text ("0", "1", "4") → the number. */
function intOf<const V extends readonly number[]>(values: V): Field<V[number]> {
  return new Field((raw, label) => {
    const n = /^-?\d{1,6}$/.test(raw) ? Number(raw) : NaN
    if (!(values as readonly number[]).includes(n)) throw bad(label)
    return n as V[number]
  }, false)
}

/** A mainland mobile number: 11 digits, "1", then 3 to 9. */
function phone(): Field<string> {
  return new Field((raw, label) => {
    if (!/^1[3-9]\d{9}$/.test(raw)) throw bad(label)
    return raw
  }, false).label('手机号')
}

function digits(n: number): Field<string> {
  return new Field((raw, label) => {
    if (!new RegExp(`^\\d{${n}}$`).test(raw)) throw bad(label)
    return raw
  }, false)
}

/** A date-time text ("2021-03-07 09:05:03", also unpadded) → epoch seconds. */
function dateTime(): Field<number> {
  return new Field((raw, label) => {
    const t = parseDateTime(raw)
    if (t === undefined) throw bad(label)
    return t
  }, false)
}

/** A date text ("2021-3-7" or "2021-03-07") → epoch seconds of its midnight. */
function date(): Field<number> {
  return new Field((raw, label) => {
    if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(raw)) throw bad(label)
    const t = parseDateTime(raw)
    if (t === undefined) throw bad(label)
    return startOfDay(t)
  }, false)
}

/** A list sent as texts joined by "," (an empty text is an empty list). */
function list<T>(item: Field<T, boolean>, opts: { max?: number } = {}): Field<T[]> {
  const { max = 20 } = opts
  return new Field((raw, label) => {
    if (raw === '') return []
    const parts = raw.split(',')
    if (parts.length > max) throw new FieldError(`${label}最多${max}项`)
    return parts.map((p) => {
      if (p === '') throw bad(label)
      return item.parseText(p, label) as T
    })
  }, false)
}

/** Paging fields: `page` from 1, `list_rows` 1 to 100 (10 when left out). */
function page(): Field<number> {
  return int({ min: 1, max: 100000 }).label('页码').default(1)
}
function listRows(): Field<number> {
  return int({ min: 1, max: 100 }).label('每页条数').default(10)
}

export const f = { text, int, yuan, oneOf, intOf, phone, digits, dateTime, date, list, page, listRows }

/** Paging → SQL LIMIT/OFFSET values. */
export function paging(p: { page: number; list_rows: number }): { limit: number; offset: number } {
  return { limit: p.list_rows, offset: (p.page - 1) * p.list_rows }
}

/**
 * Checks the wire pairs (protocol fields already taken out) against a schema.
 * Throws FieldError with the message for the user.
 */
export function parseFields<S extends Schema>(schema: S, pairs: [string, string][]): Parsed<S> {
  const seen = new Map<string, string>()
  for (const [name, value] of pairs) {
    if (!Object.prototype.hasOwnProperty.call(schema, name)) throw new FieldError(`不支持的参数：${clip(name)}`)
    if (seen.has(name)) throw new FieldError(`参数重复：${clip(name)}`)
    seen.set(name, value)
  }
  const out: Record<string, unknown> = {}
  for (const [name, kind] of Object.entries(schema)) {
    const label = kind.fieldLabel ?? name
    const raw = seen.get(name)
    if (raw === undefined || (raw === '' && (kind.isOptional || kind.defaultValue !== undefined))) {
      if (kind.isOptional) out[name] = undefined
      else if (kind.defaultValue !== undefined) out[name] = kind.defaultValue
      else throw new FieldError(`缺少参数：${label}`)
      continue
    }
    out[name] = kind.parseText(raw, label)
  }
  return out as Parsed<S>
}

function clip(name: string): string {
  const chars = Array.from(name.replace(CONTROL, '?'))
  return chars.length > 20 ? chars.slice(0, 20).join('') + '…' : chars.join('')
}
