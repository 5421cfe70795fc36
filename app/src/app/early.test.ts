/*
 * Runs the early totals request against a stubbed fetch, a stored session and a small home frame
 * in the page. Request bodies collect in a shared array and replies come from a replaceable
 * function, so a test arranges storage and reply, starts the request, then waits for the done
 * event before it looks at the page. A held reply outlives the test that caused it unless it is
 * taken, so the teardown takes it as well as clearing storage and markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { EARLY_DONE, chinaToday, runEarly, sendEarly } from './early'
import { takeEarly } from '@/core/earlyReply'
import { postQuiet } from '@/core/request'
import { stationDay } from '@/core/clock'
import { totalsKey } from '@/pages/index/home'
import { fakeService } from '@/test/harness'

const USER = { token: 'tok-1', phone: '13800000001', seller_name: '东城加油站' }
const NOW = new Date(Date.UTC(2021, 2, 10, 7, 30, 0))
type Page = Window & { __mvEarly?: unknown }

let bodies: string[] = []
/**
 * A function rather than one Response, since a Response body can be read only once. A test's own
 * answer stays in place for the tests after it, so a test that depends on a certain reply sets it.
 */
let answer: () => Promise<Response> = () => Promise.resolve(new Response(JSON.stringify({ code: 10000, msg: '', data: { money: '88.80', count: 4 } })))

beforeEach(() => {
  bodies = []
  localStorage.setItem('mv:user', JSON.stringify(USER))
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    bodies.push(String(init.body))
    return answer()
  })
})
afterEach(() => {
  // sendEarly returns false while a reply is held, so one left over here would keep the next
  // test's request from going out.
  void takeEarly('/orderTotal', '')
  localStorage.clear()
  document.body.innerHTML = ''
  delete (window as Page).__mvEarly
  vi.unstubAllGlobals()
})

/**
 * 07:30 UTC is 15:30 at UTC+8, still 10 March.
 */
const today = chinaToday(NOW.getTime())

/** Resolves once the chunk says its work is done (the reply drawn): the app may start. */
const doneEvent = () => new Promise<void>((resolve) => window.addEventListener(EARLY_DONE, () => resolve(), { once: true }))

describe('the early totals request', () => {
  it("is the home tab's own request, signed the same, and its reply is taken once", async () => {
    const done = doneEvent()
    expect(sendEarly(NOW)).toBe(true)
    // Checked before any await: the body has reached fetch by the time sendEarly returns.
    expect(bodies).toHaveLength(1)
    const early = Object.fromEntries(new URLSearchParams(bodies[0]))
    // What the request layer sends for the same fields.
    const service = fakeService()
    try {
      await postQuiet('/orderTotal', { bill_type: 3, start: today.start, end: today.end })
    } finally {
      service.restore()
    }
    expect(early).toEqual(service.to('/orderTotal')[0]!.fields)
    expect(early).toMatchObject({ bill_type: '3', start: '2021-03-10 00:00:00', end: '2021-03-10 23:59:59' })

    const reply = takeEarly('/orderTotal', totalsKey(USER.token, today.start, today.end))
    expect(await reply).toEqual({ statusCode: 200, text: expect.stringContaining('88.80') })
    expect(takeEarly('/orderTotal', totalsKey(USER.token, today.start, today.end))).toBeNull()
    await done
  })

  it("gives the station's day as the app's clock does", () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2040, 0, 1) }), (ms) => {
        // A fixed eight-hour shift and the app's clock must name the same day, or the home tab
        // would look for the reply under another key. 16:30 UTC on 10 March, say, is already 00:30
        // on the 11th.
        expect(chinaToday(ms)).toEqual({ start: stationDay(0, ms) + ' 00:00:00', end: stationDay(0, ms) + ' 23:59:59' })
      }),
    )
  })

  it.each([
    ['no stored session', () => localStorage.removeItem('mv:user')],
    ['a session without a token', () => localStorage.setItem('mv:user', JSON.stringify({ phone: '1' }))],
    ['a broken store', () => localStorage.setItem('mv:user', '{')],
  ])('with %s sends nothing and lets the start go on at once', async (_what, arrange) => {
    arrange()
    ;(window as Page).__mvEarly = 1
    // Listen before runEarly: with no token it dispatches the event before returning, and a later
    // listener would wait forever.
    const done = doneEvent()
    runEarly()
    await done
    expect(bodies).toEqual([])
    // The app's start waits no longer.
    expect('__mvEarly' in window).toBe(false)
  })

  const frame = () => {
    document.body.innerHTML = '<div id="mv-pre"><img src="data:," data-src="/img/index_tab0.png"><p data-test="money">0.00</p><p data-test="count">0</p></div>'
    return document.getElementById('mv-pre')!
  }

  it.each([
    ['a success', JSON.stringify({ code: 10000, data: { money: '88.80', count: 4 } }), 200, ['88.80', '4']],
    ['a success without figures', JSON.stringify({ code: 10000, data: null }), 200, ['0.00', '0']],
    ['a refusal', JSON.stringify({ code: 20065, msg: '账号已在其他设备登录，请重新登录' }), 200, ['0.00', '0']],
    ['a reply that is no JSON', '{"code":1', 200, ['0.00', '0']],
    ['a service error', 'Bad Gateway', 502, ['0.00', '0']],
  ])('draws %s into the home frame of the page, then its pictures, and lets the app start', async (_what, text, status, shown) => {
    const pre = frame()
    // A success without figures writes 0.00, the text the frame starts with; the dash tells that
    // write from an untouched frame.
    pre.querySelector('[data-test="money"]')!.textContent = '—'
    answer = () => Promise.resolve(new Response(text, { status }))
    ;(window as Page).__mvEarly = 1
    const done = doneEvent()
    runEarly()
    await done
    const figures = [...pre.querySelectorAll('[data-test]')].map((e) => e.textContent)
    // Only a success is drawn; the app tells anything else when it takes the reply over.
    expect(figures).toEqual(status === 200 && text.includes('10000') ? shown : ['—', '0'])
    expect(pre.querySelector('img')!.getAttribute('src')).toBe('/img/index_tab0.png')
    expect('__mvEarly' in window).toBe(false)
  })

  it('a request that cannot be sent fails as a broken connection and still lets the start go on', async () => {
    frame()
    answer = () => Promise.reject(new TypeError('Failed to fetch'))
    const done = doneEvent()
    runEarly()
    await done
    // runEarly passes no date, so the key comes from the real clock, not NOW.
    const now = chinaToday(Date.now())
    const reply = takeEarly('/orderTotal', totalsKey(USER.token, now.start, now.end))!
    // The drawing step swallows the failure only on its own branch of the promise; the held one
    // still rejects for its taker.
    await expect(reply).rejects.toEqual({ errMsg: 'request:fail host error' })
  })
})
