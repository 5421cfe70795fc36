// The payment watcher: while the main shell is up, a store is signed in and the app is in the
// foreground, it asks every 15 s for the station's today's paid orders and announces and prints
// each new one once.
//
// - A pass asks for the newest page of the day only, and for the next page only while a whole page
//   is new: a busy station's whole day would be downloaded four times a minute otherwise.
// - The first pass after the shell comes up only records what is already there; back from the
//   background it goes on, so nothing paid meanwhile is missed.
// - The first pass of a new day (the station's day) also goes over the end of the day before, so a
//   payment in its last seconds is still announced and printed.
// - The orders seen today are kept in the store, so a restart announces and prints nothing twice.
// - Failures say one thing, once, until a pass works again; an ended session stops the watch.
import { platform } from '@/platform'
import { msg, postQuiet, type QuietResult } from './request'
import { stationDay } from './clock'
import * as local from './store'
import { holdBackground } from './background'
import { cleanText, isObject } from './reply'

export const POLL_MS = 15000
/** Rows of a page the watcher asks for. */
export const PAGE_ROWS = 10
/** Pages of one day a pass goes through at most (the service's whole list). */
const MAX_PAGES = 2000 / PAGE_ROWS
/** Result codes of an ended session: the watch stops (the request layer leads to the sign-in screen). */
const SESSION_ENDED = new Set([20065, 27, 28, 29])

export interface PaidOrder {
  order_id: string
  amount: string
}

/** A listed order with its pay time ("" when the row has none) and whether it was on a page past the first. */
interface ListedOrder extends PaidOrder {
  pay_time: string
  deep?: boolean
}

/** The usable paid orders of a reply's data.list, each once; null when the reply holds no list. */
export function paidOrders(data: unknown): PaidOrder[] | null {
  const list = isObject(data) ? (data as { list?: unknown }).list : undefined
  if (!Array.isArray(list)) return null
  const seen = new Set<string>()
  const out: PaidOrder[] = []
  for (const row of list) {
    if (!isObject(row)) continue
    const r = row as Record<string, unknown>
    const id = cleanText(r.order_id)
    const amount = cleanText(r.amount)
    // A row without its id or its amount cannot be announced or printed.
    if (!id || !amount || seen.has(id)) continue
    seen.add(id)
    out.push({ order_id: id, amount })
  }
  return out
}

function listedOrders(data: unknown): ListedOrder[] | null {
  const orders = paidOrders(data)
  if (orders === null) return null
  const list = (data as { list: unknown[] }).list
  const times = new Map<string, string>()
  for (const row of list) {
    if (isObject(row)) {
      const r = row as Record<string, unknown>
      const id = cleanText(r.order_id)
      if (id && !times.has(id)) times.set(id, cleanText(r.pay_time))
    }
  }
  return orders.map((o) => ({ ...o, pay_time: times.get(o.order_id) ?? '' }))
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
  /** the station's day of the last pass that went through; a pass of another day first ends it */
  let day = ''
  /** the orders seen, by day (today's and, until the first pass of a day ends it, the day before's) */
  const known = new Map<string, Set<string>>()
  /**
   * The newest pay time the first pass found. The first pass records the newest page only, so an
   * order never seen on a later page, paid before that, was there before the watch began. (On the
   * first page anything unseen is news, whatever its time says.)
   */
  let floor = ''
  let prints: Promise<void> = Promise.resolve()
  let voices: Promise<void> = Promise.resolve()
  // Where the phone keeps the app running (and the settings allow it), the watch goes on in the background.
  const background = holdBackground()

  const signedToken = (): string => cleanText(local.user.field('token'))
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
    void pass()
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

  function seenOn(d: string): Set<string> {
    let set = known.get(d)
    if (!set) known.set(d, (set = new Set(local.bobao.get(d))))
    return set
  }

  /** A pass that failed: told once until one works again; an ended session ends the watch. */
  function failedPass(res: Extract<QuietResult, { ok: false }>): void {
    if (SESSION_ENDED.has(res.code)) {
      res.report()
      end()
      return
    }
    if (!pollFailTold) res.report()
    pollFailTold = true
  }

  /**
   * The orders of a day not seen before, newest first: its newest page, and each next page while the
   * whole page before was new. null when the pass failed or no longer counts.
   */
  async function sweep(d: string, mine: number, whole: boolean): Promise<ListedOrder[] | null> {
    const seen = seenOn(d)
    const out: ListedOrder[] = []
    for (let page = 1; page <= MAX_PAGES; page++) {
      const res = await postQuiet('/sellerOrders', { bill_type: 3, order_status: 1, item_id: 0, time: d, page, page_rows: PAGE_ROWS })
      if (mine !== run) return null
      if (!res.ok) {
        failedPass(res)
        return null
      }
      const orders = listedOrders(res.body.data)
      if (orders === null) {
        if (!pollFailTold) msg('网络不稳定，请稍后重试！')
        pollFailTold = true
        return null
      }
      const fresh = orders.filter((o) => !seen.has(o.order_id))
      out.push(...fresh.map((o) => (page > 1 ? { ...o, deep: true } : o)))
      if (!whole || orders.length < PAGE_ROWS || fresh.length < orders.length) break
    }
    return out
  }

  async function pass(): Promise<void> {
    timer = null
    if (!sameSession()) {
      end()
      return
    }
    const mine = run
    const today = stationDay()
    let ok = true
    // The end of the day before: what was paid after its last pass.
    if (day !== '' && day !== today) {
      const late = await sweep(day, mine, true)
      if (mine !== run) return
      if (late === null) ok = false
      else {
        take(day, late, mine)
        known.delete(day)
        day = today
      }
    }
    if (ok) {
      const fresh = await sweep(today, mine, !first)
      if (mine !== run) return
      if (fresh !== null) {
        pollFailTold = false
        if (day === '') day = today
        take(today, fresh, mine)
      }
    }
    if (!ended) timer = setTimeout(() => void pass(), POLL_MS)
  }

  function take(d: string, orders: ListedOrder[], mine: number): void {
    const seen = seenOn(d)
    if (first) {
      // What was there before the watch began is not news.
      first = false
      for (const o of orders) {
        seen.add(o.order_id)
        if (o.pay_time > floor) floor = o.pay_time
      }
      local.bobao.set({ day: d, ids: [...seen] })
      return
    }
    if (!orders.length) return
    for (const o of orders) seen.add(o.order_id)
    local.bobao.set({ day: d, ids: [...seen] })
    const fresh: PaidOrder[] = orders
      .filter((o) => !(o.deep && floor && o.pay_time && o.pay_time < floor))
      .map((o) => ({ order_id: o.order_id, amount: o.amount }))
    if (!fresh.length) return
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
