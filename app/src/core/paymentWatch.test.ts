/*
 * Drives paidOrders and watchPayments through a fake service, fake storage and fake timers. A test
 * builds a rig, sets the orders the service will list, starts the watch and advances by zero
 * milliseconds to let the first pass run. Later changes to the rig's orders or failures show at
 * the next pass, one POLL_MS on. The outcome is read from the requests sent, the sounds heard, the
 * batches handed to onPaid and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type AppState, type HttpReply } from '@/platform'
import { fakeHttp, fakeUi, json, memoryStorage, resetPlatform } from '@/test/fakes'
import { PAGE_ROWS, POLL_MS, paidOrders, watchPayments, type PaidOrder } from './paymentWatch'
import * as local from './store'

const USER = { token: 't1', phone: '13800000001', emp_id: 2002 }
/**
 * Has to name the same day as the clock set in beforeEach, where months count from zero.
 */
const TODAY = '2026-04-17'
const order = (id: number | string, amount = '200.00'): Record<string, unknown> => ({ order_id: id, amount, vehicle_sn: '浙A12345' })

/**
 * The first three fields steer the service and may be changed while a watch runs, as they are read
 * at each request. The others record what the watch did or control it.
 */
interface Rig {
  /** what the service lists as today's paid orders, newest first */
  orders: Record<string, unknown>[]
  /** the paid orders of other days, by day */
  days: Record<string, Record<string, unknown>[]>
  /** how a path answers instead of success: a reply body, or 'down' for no reply at all */
  fail: Record<string, unknown>
  /**
   * Chimes and spoken texts in the order they came, with their volume unless a test puts in its
   * own voice.
   */
  heard: string[]
  /**
   * One entry for each call of onPaid, holding the orders of that call.
   */
  paid: PaidOrder[][]
  http: ReturnType<typeof fakeHttp>
  ui: ReturnType<typeof fakeUi>
  setVisible(v: boolean): void
  /**
   * The fields of each request sent to a path, in sending order.
   */
  to(path: string): Record<string, string>[]
  /**
   * Does nothing until start puts the watch's own stop function here.
   */
  end: () => void
  start(): void
}

let rig: Rig
/**
 * Stop functions of the watches started in a test. Some tests also call rig.end themselves, so
 * stopping a watch twice has to be harmless.
 */
const ends: Array<() => void> = []

function makeRig(stored: Record<string, unknown> = {}, visible = true): Rig {
  // Stored values replace whole entries and are not merged: { setup: {} } takes the print code
  // away.
  memoryStorage({ user: USER, setup: { print_code: '4004600721' }, ...stored })
  const listeners = new Set<(v: boolean) => void>()
  let shown = visible
  const appState: AppState = {
    visible: () => shown,
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  const r: Rig = {
    orders: [],
    days: {},
    fail: {},
    heard: [],
    paid: [],
    http: fakeHttp((req): HttpReply | Promise<HttpReply> => {
      // Cuts the address down to the part after /api, the form in which paths appear in fail.
      const path = req.url.replace(/^.*\/api/, '')
      // Looked up before anything else, so an entry here also overrides the order list.
      const f = r.fail[path]
      if (f === 'down') return Promise.reject({ errMsg: 'request:fail host error' })
      if (f) return json(f)
      if (path === '/sellerOrders') {
        const f = Object.fromEntries(req.pairs)
        // A day without an entry in days is answered with orders, whatever day it is. A test that
        // crosses midnight therefore needs an entry for the new day.
        const all = r.days[f.time!] ?? r.orders
        const rows = Number(f.page_rows) || 2000
        // Pages count from 1: with ten rows a page, page 2 is the entries at index 10 to 19.
        const list = all.slice((Number(f.page) - 1) * rows, Number(f.page) * rows)
        return json({ code: 10000, msg: '', data: { list, total: all.length } })
      }
      return json({ code: 10000, msg: '打印成功', data: { job_id: 1 } })
    }),
    ui: fakeUi(),
    setVisible(v) {
      shown = v
      // Goes over a copy, because a listener may unsubscribe while it is being told.
      for (const fn of [...listeners]) fn(v)
    },
    to: (path) => r.http.sent.filter((s) => s.url.endsWith('/api' + path)).map((s) => Object.fromEntries(s.pairs)),
    end: () => {},
    // Can be called again after end, which is how a restart is played.
    start() {
      r.end = watchPayments({ onPaid: (o) => r.paid.push(o) })
      ends.push(r.end)
    },
  }
  setPlatform({
    appState,
    voice: {
      chime: async (volume) => void r.heard.push(`chime ${volume}`),
      speak: async (text, volume) => {
        r.heard.push(`${text} ${volume}`)
        // True means the text was spoken. A test without a speech engine answers false instead.
        return true
      },
    },
  })
  return r
}

/** Runs the pending pass and what it set off. */
const nextPass = () => vi.advanceTimersByTimeAsync(POLL_MS)

beforeEach(() => {
  // Only these timers and the clock are faked. Promises run as usual, and the async advance gives
  // them room to settle between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 3, 17, 10, 30, 0) })
})
afterEach(() => {
  // splice(0) empties the array as it hands out the stop functions, so none is left for the next
  // test. The watches stop before their platform is reset.
  for (const end of ends.splice(0)) end()
  resetPlatform()
})

describe('paidOrders', () => {
  // Ids come out as texts, which is why '8' and 8 count as one order.
  it.each([
    ['an order twice', [order(1), order(1)], ['1']],
    ['a row without order_id', [{ amount: '9.00' }, order(2)], ['2']],
    ['a row without amount', [{ order_id: 3 }, { order_id: 4, amount: '' }, order(5)], ['5']],
    ['rows that are no records', [null, 'x', 7, order(6)], ['6']],
    ['ids as texts and numbers alike', [order('8'), order(8)], ['8']],
  ])('takes each usable order once: %s', (_name, list, ids) => {
    expect(paidOrders({ list })?.map((o) => o.order_id)).toEqual(ids)
  })

  // Null is kept apart from an empty array, which would mean a good reply with nothing paid. The
  // last row passes a bare array of orders, which is refused because the orders must be under
  // list.
  it.each([[null], [{}], [{ list: 'none' }], [[order(1)]]])('gives null for a reply without a list: %j', (data) => {
    expect(paidOrders(data)).toBeNull()
  })
})

describe('payment watcher', () => {
  it('records the first pass; a new payment is chimed, spoken with its amount at the chosen volume and printed as often as set', async () => {
    // The stored volume runs to 100 and the voice takes a fraction, so 80 is heard as 0.8.
    rig = makeRig({ dayin_shezhi: { zidong: true, fenshu: 2, yuyin: true, yinliang: 80 } })
    rig.orders = [order(1), order(2)]
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.to('/sellerOrders')).toEqual([expect.objectContaining({ bill_type: '3', order_status: '1', time: TODAY })])
    // Orders 1 and 2 were there when the watch began, so they are noted without sound or print.
    expect(rig.heard).toEqual([])
    expect(rig.to('/dayin')).toEqual([])

    rig.orders = [order(3, '268.00'), ...rig.orders]
    await nextPass()
    expect(rig.heard).toEqual(['chime 0.8', 'MorvaneKiravel收款268.00元 0.8'])
    // Two copies are two requests with the same order, not one request with a count.
    expect(rig.to('/dayin').map((f) => [f.bill_type, f.order_id])).toEqual([
      ['3', '3'],
      ['3', '3'],
    ])
    expect(rig.paid).toEqual([[{ order_id: '3', amount: '268.00' }]])
    // Nothing twice: the same list again is not news.
    await nextPass()
    expect(rig.heard).toHaveLength(2)
    expect(rig.to('/dayin')).toHaveLength(2)
    // Three passes with one request each: the first, the one with news and the repeat.
    expect(rig.to('/sellerOrders')).toHaveLength(3)
    expect(rig.ui.toasts).toEqual([])
  })

  it('speaks the payments of one pass one after another, each after its chime', async () => {
    rig = makeRig()
    // Holds one finisher for each spoken text, so the test decides when a speech ends.
    const done: Array<() => void> = []
    setPlatform({
      voice: {
        chime: async () => void rig.heard.push('chime'),
        speak: (text) => {
          rig.heard.push(text)
          return new Promise((resolve) => done.push(() => resolve(true)))
        },
      },
    })
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    rig.orders = [order(1, '10.00'), order(2, '20.00')]
    await nextPass()
    // The second payment waits as a whole: not even its chime sounds while the first text is being
    // spoken.
    expect(rig.heard).toEqual(['chime', 'MorvaneKiravel收款10.00元'])
    done[0]!()
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.heard).toEqual(['chime', 'MorvaneKiravel收款10.00元', 'chime', 'MorvaneKiravel收款20.00元'])
    done[1]!()
  })

  it('without a speech engine each payment gets its chime alone', async () => {
    rig = makeRig()
    setPlatform({ voice: { chime: async () => void rig.heard.push('chime'), speak: async () => false } })
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    rig.orders = [order(1), order(2)]
    await nextPass()
    expect(rig.heard).toEqual(['chime', 'chime'])
    // Printing does not depend on speech. No preferences are stored here, so the default of one
    // copy applies to each of the two orders.
    expect(rig.to('/dayin')).toHaveLength(2)
  })

  // The last two columns are the sounds and the print requests expected for one payment. A heard
  // payment makes two sounds, its chime and its text.
  it.each([
    ['voice off: printed, not heard', { yuyin: false }, {}, 0, 1],
    ['automatic printing off: heard, not printed', { zidong: false }, {}, 2, 0],
    ['no printer bound: heard, not printed', {}, { setup: {} }, 2, 0],
    ['three copies', { fenshu: 3 }, {}, 2, 3],
  ])('%s', async (_name, prefs, stored, heard, printed) => {
    rig = makeRig({ dayin_shezhi: { ...local.PRINT_PREF_DEFAULTS, ...prefs }, ...stored })
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    rig.orders = [order(9)]
    await nextPass()
    expect(rig.heard).toHaveLength(heard)
    expect(rig.to('/dayin')).toHaveLength(printed)
  })

  it('switching the voice off silences the next payment', async () => {
    rig = makeRig()
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    rig.orders = [order(1)]
    await nextPass()
    expect(rig.heard).toHaveLength(2)
    // Changed while the watch runs: the preference has to be read again for a later payment, not
    // kept from the start.
    local.dayin_shezhi.set({ ...local.dayin_shezhi.get(), yuyin: false })
    rig.orders = [order(2), order(1)]
    await nextPass()
    expect(rig.heard).toHaveLength(2)
    // The silent payment is still handed to onPaid.
    expect(rig.paid).toHaveLength(2)
  })

  it('takes a reply with an order twice, without an id or an amount, and announces each usable order once', async () => {
    rig = makeRig()
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    rig.orders = [order(4, '50.00'), order(4, '50.00'), { amount: '1.00' }, { order_id: 5 }]
    await nextPass()
    // The volume of 0.6 comes from the default preferences, as this rig stores none.
    expect(rig.heard).toEqual(['chime 0.6', 'MorvaneKiravel收款50.00元 0.6'])
    expect(rig.to('/dayin').map((f) => f.order_id)).toEqual(['4'])
    expect(rig.ui.toasts).toEqual([])
  })

  it('a dead network for a minute says so once, then goes on and announces what came meanwhile', async () => {
    rig = makeRig()
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    rig.fail['/sellerOrders'] = 'down'
    for (let i = 0; i < 4; i++) await nextPass()
    // The first pass and four failed ones: failures do not stop the polling.
    expect(rig.to('/sellerOrders')).toHaveLength(5)
    expect(rig.ui.toasts).toEqual(['请检查网络！！！'])

    delete rig.fail['/sellerOrders']
    // Order 7 appears only once the network is back, and it is news because its id has not been
    // seen.
    rig.orders = [order(7, '88.00')]
    await nextPass()
    expect(rig.heard).toContain('MorvaneKiravel收款88.00元 0.6')
    // A later outage is told again, once.
    rig.fail['/sellerOrders'] = { code: 20099, msg: '服务繁忙，请稍后重试' }
    await nextPass()
    await nextPass()
    // The good pass in between ended the first outage, so the second gets its own message, once
    // for its two failed passes.
    expect(rig.ui.toasts).toEqual(['请检查网络！！！', '服务繁忙，请稍后重试'])
  })

  it('a reply that holds no list is told once and announces nothing', async () => {
    rig = makeRig()
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    // The code is that of a success, so the request itself does not fail. It is the missing list
    // that makes the reply unusable.
    rig.fail['/sellerOrders'] = { code: 10000, msg: '', data: { list: null } }
    await nextPass()
    await nextPass()
    expect(rig.ui.toasts).toEqual(['网络不稳定，请稍后重试！'])
    expect(rig.heard).toEqual([])
  })

  it('receipts that cannot print are told once, however many fail', async () => {
    rig = makeRig({ dayin_shezhi: { ...local.PRINT_PREF_DEFAULTS, fenshu: 2 } })
    rig.fail['/dayin'] = { code: 20008, msg: '请先绑定打印机' }
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    rig.orders = [order(1), order(2), order(3)]
    await nextPass()
    rig.orders = [order(4), ...rig.orders]
    await nextPass()
    // One message covers four failed orders over two passes.
    expect(rig.ui.toasts).toEqual(['请先绑定打印机'])
    // A copy that failed is not tried again for the same order.
    expect(rig.to('/dayin').map((f) => f.order_id)).toEqual(['1', '2', '3', '4'])
  })

  it('asks nothing while hidden; back in the foreground it goes on with what came meanwhile', async () => {
    rig = makeRig()
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    rig.setVisible(false)
    rig.orders = [order(11)]
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rig.to('/sellerOrders')).toHaveLength(1)
    // Hiding takes the pending timer away; it does not leave it to fire and do nothing.
    expect(vi.getTimerCount()).toBe(0)
    rig.setVisible(true)
    // No POLL_MS has to pass: becoming visible sets off a pass at once.
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.to('/sellerOrders')).toHaveLength(2)
    // The orders seen before hiding are still the measure, so order 11 counts as news and is not
    // taken as a new starting point.
    expect(rig.paid).toEqual([[{ order_id: '11', amount: '200.00' }]])
  })

  it('does not start while hidden, nor without a signed-in store', async () => {
    rig = makeRig({}, false)
    rig.start()
    await vi.advanceTimersByTimeAsync(60_000)
    rig.end()
    local.user.remove()
    rig.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rig.http.sent).toHaveLength(0)
  })

  // The second case leaves a user signed in but changes token and emp_id, so checking merely that
  // someone is signed in would not end the watch.
  it.each([
    ['sign-out', () => local.signOut()],
    ['another store signed in', () => local.user.set({ ...USER, token: 't2', emp_id: 2001 })],
  ])('ends on %s: no further request, no timer left', async (_name, change) => {
    rig = makeRig()
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    change()
    await vi.advanceTimersByTimeAsync(60_000)
    // The one request is that of the first pass, made before the change.
    expect(rig.http.sent).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an ended session is told once and ends the watch', async () => {
    rig = makeRig()
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    rig.fail['/sellerOrders'] = { code: 20065, msg: '登录已过期，请重新登录' }
    await nextPass()
    await vi.advanceTimersByTimeAsync(60_000)
    // The first pass and the one that met the ended session. Other failures are polled on, as the
    // outage test shows, but this one is final.
    expect(rig.to('/sellerOrders')).toHaveLength(2)
    expect(rig.ui.toasts).toEqual(['登录已过期，请重新登录'])
  })

  it('keeps the orders seen today across a restart and drops those of another day', async () => {
    // The stored ids belong to another day. Were they kept, 1 and 2 would still be in the list
    // read back below.
    rig = makeRig({ bobao: { day: '2026-04-16', ids: ['1', '2'] } })
    rig.orders = [order(1)]
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(local.bobao.get(TODAY)).toEqual(['1'])
    rig.orders = [order(3), order(1)]
    await nextPass()
    rig.end()
    // The end of the watch leaves the stored ids in place, in the order they were first seen.
    expect(local.bobao.get(TODAY)).toEqual(['1', '3'])
    expect(local.bobao.get('2026-04-16')).toEqual([])

    // After the restart the same orders are still not news, also once the first pass is done.
    rig.heard.length = 0
    rig.start()
    await vi.advanceTimersByTimeAsync(0)
    await nextPass()
    expect(rig.heard).toEqual([])
    // Counts both watches together: order 3 was printed by the first and not again by the second.
    expect(rig.to('/dayin').map((f) => f.order_id)).toEqual(['3'])
  })

  describe('what a pass asks for', () => {
    // The amount follows from the id, so order 2 is spoken as 2.00.
    const paid = (id: number, at: string) => ({ ...order(id, `${id}.00`), pay_time: at })
    /** n orders paid one second apart, the newest first, from id `from` up. */
    const burst = (from: number, n: number, hour = '10') =>
      Array.from({ length: n }, (_, k) =>
        paid(from + n - 1 - k, `${TODAY} ${hour}:${String(Math.floor((n - 1 - k) / 60)).padStart(2, '0')}:${String((n - 1 - k) % 60).padStart(2, '0')}`),
      )

    it('the newest page only, and the next page only while a whole page is new; orders from before the watch stay old', async () => {
      // Automatic printing is off, so a burst of payments sends no print requests among the
      // passes.
      rig = makeRig({ dayin_shezhi: { zidong: false, fenshu: 1, yuyin: true, yinliang: 50 } })
      // A busy morning: 180 orders before the watch began.
      rig.orders = burst(1, 180, '08')
      rig.start()
      await vi.advanceTimersByTimeAsync(0)
      expect(rig.to('/sellerOrders')).toEqual([expect.objectContaining({ page: '1', page_rows: String(PAGE_ROWS), time: TODAY })])

      await nextPass()
      // Nothing is new on the first page, so this pass adds one request and leaves the other 180
      // orders unread.
      expect(rig.to('/sellerOrders')).toHaveLength(2)
      expect(rig.paid).toEqual([])

      // 25 payments within one pass: three pages, each announced once; the orders of before under them are not.
      rig.orders = [...burst(1001, 25), ...rig.orders]
      await nextPass()
      // Skips the two requests of the earlier passes. Pages 1 and 2 are new throughout, while page
      // 3 also reaches old orders, so no fourth page is asked.
      expect(
        rig
          .to('/sellerOrders')
          .slice(2)
          .map((f) => f.page),
      ).toEqual(['1', '2', '3'])
      // Newest first across the pages, from 1025 down to 1001.
      expect(rig.paid.flat().map((o) => o.order_id)).toEqual(Array.from({ length: 25 }, (_, k) => String(1025 - k)))

      await nextPass()
      // Five requests came before: one in each of the first two passes and three for the burst.
      expect(
        rig
          .to('/sellerOrders')
          .slice(5)
          .map((f) => f.page),
      ).toEqual(['1'])
      // The burst reached onPaid as one batch, although it took three pages to read.
      expect(rig.paid).toHaveLength(1)
    })

    it('an unseen order on the newest page is news even when its pay time is older than what the first pass saw', async () => {
      rig = makeRig()
      rig.orders = [paid(1, `${TODAY} 10:00:05`)]
      rig.start()
      await vi.advanceTimersByTimeAsync(0)
      // Order 2 was paid four seconds before order 1 but shows up only now. Its unseen id makes it
      // news, not its time or its place in the list.
      rig.orders = [paid(1, `${TODAY} 10:00:05`), paid(2, `${TODAY} 10:00:01`)]
      await nextPass()
      expect(rig.paid.flat().map((o) => o.order_id)).toEqual(['2'])
    })

    it('the first pass of a new day also goes over the end of the day before: a payment at 23:59:46 is heard and printed', async () => {
      // Moves the clock before the watch starts, so that the next pass falls on the new day.
      vi.setSystemTime(new Date(2026, 3, 17, 23, 59, 45))
      rig = makeRig({ dayin_shezhi: { zidong: true, fenshu: 1, yuyin: true, yinliang: 100 } })
      rig.orders = [paid(1, `${TODAY} 23:50:00`)]
      rig.start()
      await vi.advanceTimersByTimeAsync(0)
      // Paid after the day's last pass; the next pass comes after midnight.
      rig.orders = [paid(2, `${TODAY} 23:59:46`), ...rig.orders]
      // Only the new day gets an entry; requests for the day before still fall back to the rig's
      // orders.
      rig.days['2026-04-18'] = [paid(3, '2026-04-18 00:00:03')]
      await nextPass()
      // The day before is asked first, so payments are announced in the order of their days.
      expect(
        rig
          .to('/sellerOrders')
          .slice(1)
          .map((f) => f.time),
      ).toEqual([TODAY, '2026-04-18'])
      // Order 3 is announced although this is the first pass over the new day. Only the first pass
      // of a watch takes what it finds as already known.
      expect(rig.paid.flat().map((o) => o.order_id)).toEqual(['2', '3'])
      expect(rig.to('/dayin').map((f) => f.order_id)).toEqual(['2', '3'])
      expect(rig.heard).toContain('MorvaneKiravel收款2.00元 1')
      // The ids are kept by day: order 2 belongs to the day before and is not stored under the new
      // one.
      expect(local.bobao.get('2026-04-18')).toEqual(['3'])

      // Then the new day alone.
      await nextPass()
      // Skips three requests, one from the first pass and two from the pass after midnight.
      expect(
        rig
          .to('/sellerOrders')
          .slice(3)
          .map((f) => f.time),
      ).toEqual(['2026-04-18'])
      expect(rig.paid).toHaveLength(2)
    })

    it('a failed pass over the day before is tried again at the next pass, and nothing is lost', async () => {
      vi.setSystemTime(new Date(2026, 3, 17, 23, 59, 50))
      rig = makeRig()
      rig.orders = []
      rig.start()
      await vi.advanceTimersByTimeAsync(0)
      rig.orders = [paid(7, `${TODAY} 23:59:58`)]
      // The empty entry is needed: without it the new day would be answered with order 7 as well.
      rig.days['2026-04-18'] = []
      rig.fail['/sellerOrders'] = 'down'
      await nextPass()
      expect(rig.paid).toEqual([])
      delete rig.fail['/sellerOrders']
      await nextPass()
      // Skips the first pass and the failed one, which made a single request. The retry asks for
      // both days again, starting with the day before.
      expect(
        rig
          .to('/sellerOrders')
          .slice(2)
          .map((f) => f.time),
      ).toEqual([TODAY, '2026-04-18'])
      expect(rig.paid.flat().map((o) => o.order_id)).toEqual(['7'])
    })
  })
})
