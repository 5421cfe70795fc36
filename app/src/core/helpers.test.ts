// Runs the small helpers against a spied page stack, fake media and UI, and fake timers, so each
// test can read back what reached the platform or was shown as a toast. The time zone set here
// makes dates built with the local `Date` constructor agree with the station's default zone.
// Picture and scan helpers report through promises, so their tests wait for `flush` before looking
// at results.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type SystemInfo } from '@/platform'
import { stack } from '@/platform/pageStack'
import { Debounce, bohao, getNum, maskName, maskPhone, navtion, saoma, shangchuan, shijian, tiao, timestampToTime } from './helpers'
import { fakeMedia, fakeUi, flush, resetPlatform } from '@/test/fakes'

// Fake timers would otherwise stay on for later tests.
afterEach(() => {
  resetPlatform()
  vi.useRealTimers()
})

/**
 * Only the platform name matters here: `aios` reads it, and `shijian` rewrites dashes to slashes
 * when it says iOS.
 */
function onPlatform(name: string) {
  const info: SystemInfo = { statusBarHeight: 20, windowHeight: 800, windowWidth: 375, model: 'm', system: 's', platform: name }
  setPlatform({
    device: { info: () => info, lockPortrait() {}, privacyAgreed: () => true, setPrivacyAgreed() {}, appVersion: () => '1.0.1' },
  })
}

describe('navtion and tiao', () => {
  // The first `back` succeeds, so nothing else happens; the second answers false, and that alone
  // triggers the relaunch.
  it('goes back n screens, or to the main shell when there is nothing below', () => {
    const back = vi.spyOn(stack, 'back').mockReturnValueOnce(true).mockReturnValueOnce(false)
    const reLaunch = vi.spyOn(stack, 'reLaunch').mockReturnValue(true)
    navtion(2)
    expect(back).toHaveBeenLastCalledWith(2)
    expect(reLaunch).not.toHaveBeenCalled()
    navtion()
    expect(back).toHaveBeenLastCalledWith(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  // An empty route is refused before the stack is asked, hence zero pushes; an unknown one is
  // pushed once and turned down. Both end in the same toast.
  it.each([
    ['an empty route', '', false],
    ['a screen that is not there', '/pages/nope/nope', false],
  ])('says "in development" for %s', (_n, url, pushed) => {
    const ui = fakeUi()
    const push = vi.spyOn(stack, 'push').mockReturnValue(pushed)
    tiao(url)
    expect(ui.toasts).toEqual(['功能正在开发中,敬请期待!'])
    expect(push).toHaveBeenCalledTimes(url ? 1 : 0)
  })

  it('pushes a known route with its query quietly', () => {
    const ui = fakeUi()
    const push = vi.spyOn(stack, 'push').mockReturnValue(true)
    tiao('/pages/dingdan/dingdan?state=1')
    expect(push).toHaveBeenCalledWith('/pages/dingdan/dingdan?state=1')
    expect(ui.toasts).toEqual([])
  })
})

describe('dates (Asia/Shanghai)', () => {
  // Month 2 is March. Month, day, hour, minute and second are all single digits, so missing
  // padding would show.
  const at = new Date(2021, 2, 5, 8, 9, 10).getTime()

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(at)
  })

  // Each letter adds its own separator and the last one is cut off: "md" builds "03-05 " and gives
  // "03-05". Capitals work because the pattern is lower-cased first.
  it.each([
    ['ymd', '2021-03-05'],
    ['ymdhis', '2021-03-05 08:09:10'],
    ['hi', '08:09'],
    ['YMD', '2021-03-05'],
    ['md', '03-05'],
  ])('timestampToTime(now, %s) = %s', (pattern, out) => {
    expect(timestampToTime(-1, pattern)).toBe(out)
    expect(timestampToTime(at, pattern)).toBe(out)
  })

  // Zero is a real time, not "now": the epoch falls at 08:00 in a zone eight hours ahead of UTC.
  // Only -1, also the default, means now.
  it('formats epoch milliseconds in local time and defaults to now', () => {
    expect(timestampToTime(0)).toBe('1970-01-01 08:00:00')
    expect(timestampToTime()).toBe('2021-03-05 08:09:10')
    expect(timestampToTime(NaN)).toBe('')
  })

  // Midnight of 5 March at the station is 16:00 UTC on 4 March. The call without a text uses the
  // frozen clock's day, so it gives the same second.
  it('shijian reads padded and unpadded texts alike, on iOS and Android', () => {
    const want = Date.UTC(2021, 2, 4, 16, 0, 0) / 1000
    for (const name of ['android', 'ios']) {
      onPlatform(name)
      expect(shijian('2021-3-5 00:00:00')).toBe(want)
      expect(shijian('2021-03-05 00:00:00')).toBe(want)
      expect(shijian()).toBe(want)
    }
    expect(shijian('2021-03-05 23:59:59')).toBe(want + 86399)
  })

  // The first two fail the pattern. 30 February would roll into March and month 13 into January,
  // which the comparison with the rebuilt date catches; hour 24 fails the range check.
  it.each(['', 'abc', '2021-02-30 00:00:00', '2021-13-01 00:00:00', '2021-03-05 24:00:00'])('shijian(%j) gives no number', (text) => {
    onPlatform('android')
    expect(shijian(text)).toBeNaN()
  })
})

describe('Debounce', () => {
  // Calls come at 0, 200 and 400 ms, and a delay of 0 counts as 500, so b runs at 900 ms. It also
  // cancels a, since all callers share one timer.
  it('runs only the last of calls 200 ms apart, 500 ms after it, across callers', () => {
    vi.useFakeTimers()
    const a = vi.fn()
    const b = vi.fn()
    Debounce(a)
    vi.advanceTimersByTime(200)
    Debounce(a)
    vi.advanceTimersByTime(200)
    Debounce(b, 0)
    vi.advanceTimersByTime(499)
    expect(b).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('honours a given delay', () => {
    vi.useFakeTimers()
    const a = vi.fn()
    Debounce(a, 1000)
    vi.advanceTimersByTime(999)
    expect(a).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(a).toHaveBeenCalledTimes(1)
  })
})

describe('device helpers', () => {
  const media = fakeMedia

  // The fake picker returns as many paths as it is asked for, so the results show which count each
  // overload passed on.
  it('shangchuan asks for 1 picture by default and hands over the paths', async () => {
    const chooseImage = vi.fn(async (n: number) => Array.from({ length: n }, (_, i) => `blob:${i}`))
    media({ chooseImage })
    const got: string[][] = []
    shangchuan((p) => got.push(p))
    shangchuan(3, (p) => got.push(p))
    await flush()
    expect(chooseImage.mock.calls).toEqual([[1], [3]])
    expect(got).toEqual([['blob:0'], ['blob:0', 'blob:1', 'blob:2']])
  })

  // An empty list means the user cancelled and stays silent; only a rejection brings the toast.
  // The callback runs in neither case.
  it('shangchuan reports a failing picker and stays quiet on cancel', async () => {
    const ui = fakeUi()
    const cb = vi.fn()
    media({ chooseImage: async () => [] })
    shangchuan(cb)
    await flush()
    expect(ui.toasts).toEqual([])
    media({ chooseImage: () => Promise.reject(new Error('denied')) })
    shangchuan(cb)
    await flush()
    expect(ui.toasts).toEqual(['上传图片失败!'])
    expect(cb).not.toHaveBeenCalled()
  })

  it('saoma hands over the text, or reports a failure', async () => {
    const ui = fakeUi()
    const cb = vi.fn()
    media({ scanCode: async () => '{"machineCode":"1"}' })
    saoma(cb)
    await flush()
    expect(cb).toHaveBeenCalledWith('{"machineCode":"1"}')
    media({ scanCode: () => Promise.reject(new Error('cancel')) })
    saoma(cb)
    await flush()
    expect(ui.toasts).toEqual(['扫码失败!'])
  })

  // The number must reach the dialer as text, and its exception must not reach the caller.
  it('bohao ignores a failing dialer', () => {
    const dial = vi.fn(() => {
      throw new Error('no dialer')
    })
    media({ dial })
    expect(() => bohao(4001234567)).not.toThrow()
    expect(dial).toHaveBeenCalledWith('4001234567')
  })

  // Index 60, the highest that floor(r * 61) can give, is "y"; "z" sits at 61. The two mocked
  // values test both ends of the range.
  it('getNum gives 32 symbols, never "z", from index floor(r * 61)', () => {
    for (let k = 0; k < 50; k++) expect(getNum()).toMatch(/^[0-9A-Za-y]{32}$/)
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999)
    expect(getNum()).toBe('y'.repeat(32))
    vi.spyOn(Math, 'random').mockReturnValue(0)
    expect(getNum()).toBe('0'.repeat(32))
  })

  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381', '138****'],
    ['', ''],
    [undefined, ''],
  ])('maskPhone(%j) = %j', (v, out) => {
    expect(maskPhone(v)).toBe(out)
  })

  // The emoji takes two UTF-16 units, so cutting by string index would leave half a character.
  it.each([
    ['王小明', '王**'],
    ['🚗司机', '🚗**'],
    ['', ''],
  ])('maskName(%j) = %j', (v, out) => {
    expect(maskName(v)).toBe(out)
  })
})
