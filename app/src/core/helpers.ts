// Small operations every screen can call: the page stack, local date-times, pictures, scanning,
// dialling, a random code and the one app-wide debounce.
import { platform } from '@/platform'
import { stack } from '@/platform/pageStack'
import { aios } from './launch'
import { msg } from './request'
import { stationClock, stationEpochMs } from './clock'

/** Back n screens; on the only screen, the main shell instead. */
export function navtion(n = 1): void {
  if (!stack.back(n)) stack.reLaunch('/pages/index/index')
}

/** Pushes a route (with its query); a screen that is not there yet only says so. */
export function tiao(url: string): void {
  if (!url || !stack.push(url)) msg('功能正在开发中,敬请期待!')
}

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * The station's date-time by pattern letters y m d h i s (e.g. "ymd" gives 2021-03-05, the default
 * 2021-03-05 08:09:10); -1 means now. An invalid time gives ''.
 */
export function timestampToTime(ms = -1, pattern = 'ymdhis'): string {
  const at = ms === -1 ? Date.now() : ms
  if (!Number.isFinite(at) || Number.isNaN(new Date(at).getTime())) return ''
  const d = stationClock(at)
  let out = ''
  for (const letter of pattern.toLowerCase()) {
    if (letter === 'y') out += d.getFullYear() + '-'
    else if (letter === 'm') out += pad(d.getMonth() + 1) + '-'
    else if (letter === 'd') out += pad(d.getDate()) + ' '
    else if (letter === 'h') out += pad(d.getHours()) + ':'
    else if (letter === 'i') out += pad(d.getMinutes()) + ':'
    else if (letter === 's') out += pad(d.getSeconds()) + ' '
  }
  return out.slice(0, -1)
}

const DATE_TIME = /^\s*(\d{1,4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/**
 * Epoch seconds of a station date-time text ("2021-3-5 00:00:00", padded or not); without a text,
 * the station's today 00:00:00. A text that is no date gives NaN.
 */
export function shijian(text?: string): number {
  if (text === undefined) {
    const now = stationClock()
    text = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} 00:00:00`
  }
  // iOS reads only "/" between the parts of a date.
  if (aios() === 1) text = String(text).replace(/-+/g, '/')
  const m = DATE_TIME.exec(String(text))
  if (!m) return NaN
  const [y = 0, mo = 0, d = 0, h = 0, i = 0, s = 0] = m.slice(1).map((p) => Number(p ?? 0))
  // Reject what Date would roll over (31 April, 25:00).
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || h > 23 || i > 59 || s > 59) return NaN
  return stationEpochMs(y, mo, d, h, i, s) / 1000
}

/** Opens the image picker; the callback gets the local paths. Cancelling does nothing. */
export function shangchuan(callback: (paths: string[]) => void): void
export function shangchuan(count: number, callback: (paths: string[]) => void): void
export function shangchuan(countOrCallback: number | ((paths: string[]) => void), callback?: (paths: string[]) => void): void {
  const count = typeof countOrCallback === 'function' ? 1 : countOrCallback || 1
  const done = typeof countOrCallback === 'function' ? countOrCallback : callback
  let chosen: Promise<string[]>
  try {
    chosen = platform.media.chooseImage(count)
  } catch (e) {
    chosen = Promise.reject(e)
  }
  chosen.then(
    (paths) => {
      if (!Array.isArray(paths) || paths.length === 0) return
      try {
        done?.(paths)
      } catch (e) {
        console.error(e)
      }
    },
    () => msg('上传图片失败!'),
  )
}

/** Opens the code scanner; the callback gets the scanned text. */
export function saoma(callback: (text: string) => void): void {
  let scanned: Promise<string>
  try {
    scanned = platform.media.scanCode()
  } catch (e) {
    scanned = Promise.reject(e)
  }
  scanned.then(
    (text) => {
      try {
        callback(text)
      } catch (e) {
        console.error(e)
      }
    },
    () => msg('扫码失败!'),
  )
}

/** Hands the number to the dialer; the outcome does not matter. */
export function bohao(phone: string | number): void {
  try {
    platform.media.dial(String(phone))
  } catch {
    /* no dialer */
  }
}

const SYMBOLS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** A 32-character random code; the service expects its symbols below "z". */
export function getNum(): string {
  let out = ''
  for (let k = 0; k < 32; k++) out += SYMBOLS[Math.floor(Math.random() * 61)]
  return out
}

// One timer for the whole app: any call cancels whatever is pending, whoever scheduled it.
let pending: ReturnType<typeof setTimeout> | undefined

/** Runs fn once, delay ms (500 when 0 or left out) after the last call. */
export function Debounce(fn: () => void, delay = 500): void {
  if (pending !== undefined) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = undefined
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }, delay || 500)
}

/** First three characters, "****", then from the eighth on: 138****5678. */
export function maskPhone(phone: string | number | null | undefined): string {
  const s = phone === null || phone === undefined ? '' : String(phone)
  return s ? s.slice(0, 3) + '****' + s.slice(7) : ''
}

/** First character and "**". */
export function maskName(name: string | null | undefined): string {
  const first = Array.from(name ?? '')[0]
  return first ? first + '**' : ''
}
