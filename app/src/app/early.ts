// The home tab's figures asked for before the app has run: index.html starts this small chunk first on
// a returning start onto home, so the one request that the first screen waits on goes out before the
// app's code has run. Its reply fills the home frame that index.html drew, and the home tab
// takes it over (core/earlyReply: the same reply, no second request). It imports nothing of Vue and of
// the platform only its fetch, so it runs as soon as it and the hash are in.
import { STATION_TZ, TIMEOUT, baseUrl } from '@/core/config'
import { base64_encode, signedForm, useSigner } from '@/core/sign'
import { md5Hex } from '@/core/md5'
import { isRecord, isSuccessCode, textOf } from '@/core/reply'
import { earlyHeld, holdEarly } from '@/core/earlyReply'
import type { HttpReply } from '@/platform/types'
import { fetchReply } from '@/platform/fetchReply'
import { totalsKey, totalsOf } from '@/pages/index/home'

// The session as the local store keeps it (JSON under the store's prefix).
const SESSION_KEY = 'mv:user'
const ORDER_TOTAL = '/orderTotal'

// Today by the station's fixed offset: China keeps UTC+8 all year, and the zone data that the app's
// clock reads (core/clock) costs a slow phone some 70 ms on its first use, on this request's path. The
// home tab takes the reply only for the window its own clock gives; a station in another zone sends
// nothing early.
const CHINA = 'Asia/Shanghai'
const CHINA_OFFSET_MS = 8 * 3600 * 1000

export function chinaToday(ms: number): { start: string; end: string } {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  const day = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
  return { start: day + ' 00:00:00', end: day + ' 23:59:59' }
}

function storedToken(): string {
  try {
    const user: unknown = JSON.parse(localStorage.getItem(SESSION_KEY) ?? '""')
    return user !== null && typeof user === 'object' ? textOf((user as { token?: unknown }).token) : ''
  } catch {
    return ''
  }
}

/** The same failures as the platform's HTTP describes them, so the request layer tells them the same way. */
function post(url: string, body: string): Promise<HttpReply> {
  return fetchReply(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }, TIMEOUT)
}

/** The home frame's pictures, held back by index.html until the figures' reply is in. */
function showPictures(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>('#mv-pre img[data-src]')) {
    img.src = img.getAttribute('data-src') ?? ''
    img.removeAttribute('data-src')
  }
}

/** Writes the figures of a success reply into the home frame of index.html, while it is still there. */
function fill(reply: HttpReply): void {
  const pre = document.getElementById('mv-pre')
  if (!pre || reply.statusCode !== 200) return
  let body: unknown
  try {
    body = JSON.parse(reply.text)
  } catch {
    return
  }
  if (!isRecord(body) || !isSuccessCode(body.code)) return
  const t = totalsOf(body.data)
  const money = pre.querySelector('[data-test="money"]')
  const count = pre.querySelector('[data-test="count"]')
  // The same texts as the home tab shows for the reply.
  if (money) money.textContent = t.money || '0.00'
  if (count) count.textContent = t.count || '0'
}

/**
 * Told once the figures' reply is in and drawn (or none was sent): the app's start waits for it, as
 * its first long task would hold that reply back on a slow phone (main.ts).
 */
export const EARLY_DONE = 'mv:early-done'
const done = () => {
  delete (window as Window & { __mvEarly?: unknown }).__mvEarly
  window.dispatchEvent(new Event(EARLY_DONE))
}

/** Sends today's totals request for the stored session; false when it sent none. */
export function sendEarly(now: Date = new Date()): boolean {
  const token = storedToken()
  if (!token || earlyHeld() || STATION_TZ !== CHINA) return false
  const { start, end } = chinaToday(now.getTime())
  // Signed and sent in this task: the app's own start may hold the main thread for a while.
  useSigner(md5Hex)
  let reply: Promise<HttpReply>
  try {
    reply = post(baseUrl + ORDER_TOTAL, signedForm(ORDER_TOTAL, { bill_type: 3, start, end }, base64_encode(token)))
  } catch (e) {
    reply = Promise.reject({ errMsg: 'request:fail ' })
    console.error(e)
  }
  holdEarly(ORDER_TOTAL, totalsKey(token, start, end), reply)
  reply
    .then(fill, () => {})
    .finally(() => {
      // The figures' frame is drawn first; a page in the background draws no frames.
      const next = () => {
        showPictures()
        done()
      }
      if (document.visibilityState === 'hidden') next()
      else requestAnimationFrame(() => setTimeout(next, 0))
    })
  return true
}

/** What index.html starts: the request, or at once the rest of the start when none can be sent. */
export function runEarly(): void {
  let sent = false
  try {
    sent = sendEarly()
  } catch (e) {
    console.error(e)
  }
  if (!sent) {
    showPictures()
    done()
  }
}

// Started by index.html on a returning start onto home (the chooser marks it so).
if (typeof document !== 'undefined' && document.documentElement.getAttribute('data-pre') === 'home') runEarly()
