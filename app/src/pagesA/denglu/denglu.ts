// Rules of the sign-in form, kept apart from the template so tests can drive them directly.
// Straight from the core's modules, not its index: the sign-in screen is what a fresh start
// loads first, and the index would bring every screen's helpers with it.
import * as validate from '@/core/validate'
import type { Rule } from '@/core/validate'

/** zhuang: 0 phone and text-message code, 1 store account and password. */
export type Zhuang = 0 | 1

export interface SignInForm {
  zhuang: Zhuang
  phone: string
  /** the typed code */
  yanzheng: string
  account: string
  /** the typed password */
  mima: string
}

/** Checked in this order before a code is asked for; the first failure's text is shown. */
export const PHONE_RULES: readonly Rule[] = [
  { name: 'phone', checkType: 'notnull', errorMsg: '手机号不能为空！' },
  { name: 'phone', checkType: 'string', checkRule: '11,11', errorMsg: '手机号长度为11位!' },
  { name: 'phone', checkType: 'mobilenumber', errorMsg: '手机号不正确!' },
]

/** Whether "登录" may be used (yanac), worked out again after each keystroke and mode switch. */
export function yanacOf(f: SignInForm): boolean {
  if (f.zhuang === 0) return validate.mobilenumber(f.phone) && f.yanzheng.length === 4
  return f.account !== '' && validate.password(f.mima) && f.mima.length >= 6
}

/** Keeps the digits of a typed value, at most `max` of them. */
export function digits(value: string, max: number): string {
  return value.replace(/\D+/g, '').slice(0, max)
}

/** The code button's text in each of its states (states: 0 not sent, 1 counting down, 2 may send again). */
export function codeButtonText(states: number, verifyInfo: number): string {
  if (states === 1) return '重新获取(' + verifyInfo + ')'
  return states === 2 ? '重新获取' : '获取验证码'
}
