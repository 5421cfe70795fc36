// The payment watcher: while the main shell is up, a store is signed in and the app is in the
// foreground, it asks every 15 s for today's paid orders and announces and prints each new one once.
//
// - The first pass after the shell comes up only records what is already there; back from the
//   background it goes on, so nothing paid meanwhile is missed.
// - The orders seen today are kept in the store, so a restart announces and prints nothing twice.
// - Failures say one thing, once, until a pass works again; an ended session stops the watch.
import { platform } from '@/platform'
import { msg, postQuiet } from './request'
import { timestampToTime } from './helpers'
import * as local from './store'
import { holdBackground } from './background'

export const POLL_MS = 15000
/** Result codes of an ended session: the watch stops (the request layer leads to the sign-in screen). */
const SESSION_ENDED = new Set([20065, 27, 28, 29])

export interface PaidOrder {
  order_id: string
  amount: string
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The usable paid orders of a reply's data.list, each once; null when the reply holds no list. */
export function paidOrders(data: unknown): PaidOrder[] | null {
  const list = data !== null && typeof data === 'object' ? (data as { list?: unknown }).list : undefined
  if (!Array.isArray(list)) return null
  const seen = new Set<string>()
  const out: PaidOrder[] = []
  for (const row of list) {
    if (row === null || typeof row !== 'object') continue
    const r = row as Record<string, unknown>
    const id = textOf(r.order_id)
    const amount = textOf(r.amount)
    // A row without its id or its amount cannot be announced or printed.
    if (!id || !amount || seen.has(id)) continue
    seen.add(id)
    out.push({ order_id: id, amount })
  }
  return out
}

export function announceText(amount: string): string {
  return 'MorvaneKiravel收款' + amount + '元'
}

export interface WatchOptions {
  /** new payments of a pass (never those of the first pass) */
  onPaid?: (orders: PaidOrder[]) => void
}

/**
 * Watches for payments while the app is in the foreground; returns the function that ends the
 * watch for good (the shell calls it when it goes: sign-out, store switch). Back in the foreground
 * it goes on where it was, so payments made meanwhile are still announced and printed.
 */
export function watchPayments(opts: WatchOptions = {}): () => void {
  let ended = false
  let running = false
  /** bumped whenever polling pauses: a reply or an announcement of an earlier run is dropped */
  let run = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let first = true
  /** the session the watch belongs to; another one (sign-out, store switch) ends it */
  let token = ''
  let pollFailTold = false
  let printFailTold = false
  let day = ''
  let known = new Set<string>()
  let prints: Promise<void> = Promise.resolve()
  let voices: Promise<void> = Promise.resolve()
  // Where the phone keeps the app running (and the settings allow it), the watch goes on in the background.
  const background = holdBackground()

  const signedToken = (): string => textOf(local.user.field('token'))
  const sameSession = (): boolean => !ended && token !== '' && signedToken() === token

  function resume(): void {
    if (ended || running) return
    const now = signedToken()
    if (!now) return
    if (token === '') token = now
    if (now !== token) {
      end()
      return
    }
    running = true
    pass()
  }

  function pause(): void {
    running = false
    run++
    if (timer !== null) clearTimeout(timer)
    timer = null
    voices = Promise.resolve()
  }

  function end(): void {
    ended = true
    pause()
    prints = Promise.resolve()
    background.release()
  }

  function remember(today: string): void {
    if (today !== day) {
      day = today
      known = new Set(local.bobao.get(today))
    }
  }

  function pass(): void {
    timer = null
    if (!sameSession()) {
      end()
      return
    }
    const mine = run
    const today = timestampToTime(-1, 'ymd')
    void postQuiet('/sellerOrders', { bill_type: 3, order_status: 1, item_id: 0, time: today }).then((res) => {
      if (mine !== run) return
      if (!res.ok) {
        if (SESSION_ENDED.has(res.code)) {
          res.report()
          end()
          return
        }
        if (!pollFailTold) res.report()
        pollFailTold = true
      } else {
        const orders = paidOrders(res.body.data)
        if (orders === null) {
          if (!pollFailTold) msg('网络不稳定，请稍后重试！')
          pollFailTold = true
        } else {
          pollFailTold = false
          take(today, orders, mine)
        }
      }
      timer = setTimeout(pass, POLL_MS)
    })
  }

  function take(today: string, orders: PaidOrder[], mine: number): void {
    remember(today)
    const fresh = orders.filter((o) => !known.has(o.order_id))
    if (!fresh.length && !first) return
    for (const o of fresh) known.add(o.order_id)
    local.bobao.set({ day: today, ids: [...known] })
    if (first) {
      // What was there before the watch began is not news.
      first = false
      return
    }
    for (const o of fresh) {
      prints = prints.then(() => (sameSession() ? print(o) : undefined))
      voices = voices.then(() => (mine === run ? say(o, mine) : undefined))
    }
    try {
      opts.onPaid?.(fresh)
    } catch (e) {
      console.error(e)
    }
  }

  // Payments are spoken one after another, each after its chime; the settings of the moment count.
  async function say(o: PaidOrder, mine: number): Promise<void> {
    const prefs = local.dayin_shezhi.get()
    if (!prefs.yuyin) return
    const volume = prefs.yinliang / 100
    try {
      await platform.voice.chime(volume)
      if (mine === run) await platform.voice.speak(announceText(o.amount), volume)
    } catch (e) {
      console.error(e)
    }
  }

  // Receipts go out one request at a time, as many copies as set, on the store's bound printer.
  async function print(o: PaidOrder): Promise<void> {
    const prefs = local.dayin_shezhi.get()
    if (!prefs.zidong || local.setup.field('print_code') === '') return
    for (let i = 0; i < prefs.fenshu && sameSession(); i++) {
      const res = await postQuiet('/dayin', { bill_type: 3, order_id: o.order_id })
      if (res.ok) {
        printFailTold = false
        continue
      }
      if (!printFailTold && sameSession()) res.report()
      printFailTold = true
      return
    }
  }

  const unlisten = platform.appState.onChange((visible) => (visible || background.on() ? resume() : pause()))
  if (platform.appState.visible()) resume()
  return () => {
    unlisten()
    end()
  }
}
