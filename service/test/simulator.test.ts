// The development payment simulator: a paid order now, seen by the store's paths as any other; its
// bad asks refused; absent outside development mode; the periodic one stops when told.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startSimulator, SIMULATED_STORE } from '../src/modules/simulator.ts'
import { call, makeApp, signIn } from './helpers.ts'
import { fixClock, NOW, padded, unpaddedDay } from './clock.ts'

/**
 * Undefined between tests, because each test creates its own app with the options it needs. The
 * cleanup then closes an app only if the test got far enough to make one.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
  vi.useRealTimers()
})

/**
 * Goes through inject, so no port is opened, and sends no token: the route works without a store
 * session.
 */
const simulate = (a: FastifyInstance, body: Record<string, unknown>) => a.inject({ method: 'POST', url: '/dev/simulate-payment', payload: body })

describe('POST /dev/simulate-payment', () => {
  it("makes a paid order of today, paid now in the stations' time, that the store lists and prints", async () => {
    // Fixing the clock first lets the test compare pay_time with NOW to the second.
    fixClock()
    app = await makeApp()
    const token = await signIn(app, 'mv1002')
    const res = await simulate(app, { amount: '268', fuel: '95#', plate: '浙A12345' })
    expect(res.statusCode).toBe(200)
    const paid = res.json() as { order_id: number; amount: string; pay_time: string; store_id: number }
    expect(paid).toMatchObject({ store_id: SIMULATED_STORE, amount: '268.00', item_name: '95#', vehicle_sn: '浙A12345', pay_time: padded(NOW) })

    // The new order must come first in the store's list for today. This works because mv1002 signs
    // in to the same store that the simulator pays into by default.
    const list = await call(
      app,
      '/sellerOrders',
      [
        ['bill_type', 3],
        ['order_status', 1],
        ['time', unpaddedDay(NOW)],
      ],
      { token },
    )
    const rows = (list.data as { list: { order_id: number; amount: string; pay_time: string }[] }).list
    expect(rows[0]).toMatchObject({ order_id: paid.order_id, amount: '268.00', pay_time: padded(NOW) })
    expect(
      await call(
        app,
        '/dayin',
        [
          ['bill_type', 3],
          ['order_id', paid.order_id],
        ],
        { token },
      ),
    ).toMatchObject({ code: 10000 })
  })

  it('pays into the store it is told, and each order gets its own number', async () => {
    app = await makeApp()
    // The store may come as a number or as digits in a string. With no amount given, the simulator
    // picks one, so the test only asks that it is above zero.
    const a = (await simulate(app, { store: 1 })).json() as { order_id: number; order_sn: string; store_id: number; amount: string }
    const b = (await simulate(app, { store: '1' })).json() as { order_id: number; order_sn: string }
    expect(a.store_id).toBe(1)
    expect(Number(a.amount)).toBeGreaterThan(0)
    expect(b.order_id).not.toBe(a.order_id)
    expect(b.order_sn).not.toBe(a.order_sn)
  })

  // '2 OR 1=1' begins with a valid store number, so reading only its leading digits would accept
  // it. '1.005' asks for a fraction of a cent.
  it.each([
    ['an unknown store', { store: 99 }],
    ['a store that is no number', { store: '2 OR 1=1' }],
    ['a zero amount', { amount: '0' }],
    ['an amount with three decimals', { amount: '1.005' }],
    ['a negative amount', { amount: '-5' }],
    ['a fuel the store does not sell', { fuel: 'E85' }],
    ['a plate that is markup', { plate: '<b>浙A1</b>' }],
  ])('refuses %s and makes nothing', async (_name, body) => {
    app = await makeApp()
    // Counts the orders of all stores, so an order written to the wrong store would show as well.
    const count = () => (app!.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const before = count()
    const res = await simulate(app, body)
    expect(res.statusCode).toBe(400)
    expect((res.json() as { error: string }).error).toBeTruthy()
    expect(count()).toBe(before)
  })

  it('is not there outside development mode', async () => {
    app = await makeApp({ dev: false, publicAddress: 'https://station.example' })
    expect((await simulate(app, {})).statusCode).toBe(404)
    // The periodic simulator answers null in place of a stop function, even when given a valid
    // period.
    expect(startSimulator(app, 1000)).toBeNull()
  })
})

describe('startSimulator', () => {
  it('pays every period until stopped', async () => {
    app = await makeApp()
    // Only the interval functions are faked, so the rest of the app keeps real time. This has to
    // happen before startSimulator, which would otherwise set a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const count = () => (app!.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND status = 1').get(SIMULATED_STORE) as { n: number }).n
    const before = count()
    const stop = startSimulator(app, 40_000)!
    // Three periods are 120 seconds, with payments at 40, 80 and 120. Exactly three new orders
    // also shows that none is made at the start. The count is read without waiting, so each
    // payment must be finished within its timer call.
    vi.advanceTimersByTime(40_000 * 3)
    expect(count()).toBe(before + 3)
    stop()
    // Three more periods after stop() would bring the count to six if the interval were still
    // running.
    vi.advanceTimersByTime(40_000 * 3)
    expect(count()).toBe(before + 3)
  })
})
