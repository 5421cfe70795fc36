// What the sign-in, binding and store switching screens share: the device fields sent with a
// sign-in, and storing the account that a successful sign-in answers.
import { getinfo } from './launch'
import { msg } from './request'
import { isRecord, textOf } from './reply'
import * as local from './store'
import type { UserRecord, SetupRecord } from './store'
import { stack, type PageContext } from '@/platform/pageStack'

export const MAIN_SHELL = '/pages/index/index'

/** `banner` (model, a blank, system and version) and `model`, as the system information gives them. */
export function deviceFields(): { banner: string; model: string } {
  let model = ''
  let system = ''
  try {
    const info = getinfo()
    model = String(info.model ?? '')
    system = String(info.system ?? '')
  } catch (e) {
    console.error(e)
  }
  return { banner: model + ' ' + system, model }
}

export interface Session {
  info: UserRecord
  kefu: string
  setup: SetupRecord
}

/** The account of a sign-in reply's `data`; null when it holds none (the phone has no store account yet). */
export function sessionOf(data: unknown): Session | null {
  if (!isRecord(data) || !isRecord(data.info)) return null
  const kefu = textOf(data.kefu)
  return { info: data.info as UserRecord, kefu, setup: isRecord(data.setup) ? (data.setup as SetupRecord) : {} }
}

/**
 * Stores the account and opens the main shell as the only screen, the toast first. The opening
 * belongs to the signing-in screen: gone with it when that screen closes or is covered.
 * A success reply without an account would leave the phone signed out while saying it signed in,
 * so it changes nothing and says so.
 */
export function signedIn(page: Pick<PageContext, 'later'>, data: unknown, toast: string): boolean {
  const s = sessionOf(data)
  if (!s) {
    msg('登录信息有误，请稍后重试')
    return false
  }
  local.user.set(s.info)
  local.kefu.set(s.kefu)
  local.setup.set(s.setup)
  msg(toast)
  page.later(() => stack.reLaunch(MAIN_SHELL), 400)
  return true
}
