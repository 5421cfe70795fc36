// Form checks: rules run in order and the first failure's text is kept for the screen to show.
import { textOf } from './reply'

export interface Rule {
  /** the form field the rule checks */
  name: string
  /** string, mobilenumber, password, password1 or notnull, in any case */
  checkType: string
  /** "min,max" for string; unused by the others */
  checkRule?: string
  errorMsg: string
}

export type Form = Record<string, unknown>

let lastError = ''

/** The text of the last failing rule; a passing check does not clear it. */
export function error(): string {
  return lastError
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false || Number.isNaN(v)
}

/** Length (in UTF-16 units) within "min,max", and no line break. */
export function string(value: unknown, param = ''): boolean {
  const text = textOf(value)
  const [min = NaN, max = NaN] = param.split(',').map((p) => (p.trim() === '' ? NaN : Number(p)))
  if (/[\n\r\u2028\u2029]/.test(text)) return false
  return text.length >= min && text.length <= max
}

/** 11 ASCII digits: "1", then 3 to 9, then nine more. */
export function mobilenumber(value: unknown): boolean {
  return /^1[3-9][0-9]{9}$/.test(textOf(value))
}

/** No blank, at least one ASCII letter and one ASCII digit; any length. */
export function password(value: unknown): boolean {
  return /^(?=.*[A-Za-z])(?=.*[0-9])\S+$/.test(textOf(value))
}

// A symbol: not an ASCII letter or digit and not a common CJK ideograph; blanks count as symbols.
const SYM = '[^A-Za-z0-9\\u4e00-\\u9fa5]'
const PASSWORD1 = new RegExp(`^\\S*(?:[A-Za-z]\\S*[0-9]|[0-9]\\S*[A-Za-z]|[0-9]\\S*${SYM}+|[A-Za-z]${SYM}+)\\S*$`)

/**
 * Letter then digit, digit then letter, digit then a run of symbols, or letter directly followed by
 * a run of symbols; blanks only inside that closing run of symbols.
 */
export function password1(value: unknown): boolean {
  return PASSWORD1.test(textOf(value))
}

export function notnull(value: unknown): boolean {
  return !isEmpty(value)
}

export const ruleTypes: Record<string, (value: unknown, param?: string) => boolean> = {
  string,
  mobilenumber,
  password,
  password1,
  notnull,
}

/** True when every rule passes; at the first failure false, with error() holding its text. */
export function check(form: Form, rules: readonly Rule[]): boolean {
  for (const rule of rules) {
    if (!rule || !rule.checkType || !rule.name || !rule.errorMsg) continue
    const value = form[rule.name]
    // Presence comes before every rule type.
    if (isEmpty(value)) {
      lastError = rule.errorMsg
      return false
    }
    const test = Object.hasOwn(ruleTypes, rule.checkType.toLowerCase()) ? ruleTypes[rule.checkType.toLowerCase()] : undefined
    // An unknown rule type fails rather than letting the form through unchecked.
    if (!test || !test(value, rule.checkRule ?? '')) {
      lastError = rule.errorMsg
      return false
    }
  }
  return true
}
