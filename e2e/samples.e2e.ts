// The screens with fixed sample content, in the browser against the real service: what they draw,
// that their inert taps stay inert, and that the chart library comes only with the statistics screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { open, scriptText, signIn, startWorld, type World } from './harness'
import { ringRadius, RING_CENTER, series, TREND_GRID } from '../app/src/pages/tongji/tongji.ts'

/**
 * Opens screens that show fixed content and checks what they draw, how their few live controls
 * react, and that the other taps change nothing. One signed-in page serves all blocks, so a test
 * that alters it, by a route or a viewport size, puts it back. The chart tests measure canvas
 * pixels and record fetched scripts. The others go through openSample, which waits for the network
 * to fall quiet and marks a place in the list of sent requests; sentNothing later expects no entry
 * after that mark.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.close())

// Waits for what the screen shows, with room for a busy machine.
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })

// A name only the chart library's code carries.
const CHART_MARK = 'Canvas is already in use'

/** Scripts the page fetched while `run` ran, with their text. */
async function scriptsDuring(run: () => Promise<void>): Promise<Array<{ url: string; text: string }>> {
  // Holds promises, because the listener cannot wait for a body; they are resolved together once
  // the run is over.
  const seen: Array<Promise<{ url: string; text: string }>> = []
  const on = (r: import('playwright-core').Response) => {
    // Preloaded files may not carry the resource type "script", so an address ending in .js counts
    // too. Replies other than 200 are left out.
    if (r.status() !== 200 || (r.request().resourceType() !== 'script' && !r.url().endsWith('.js'))) return
    seen.push(scriptText(r).then((text) => ({ url: r.url(), text })))
  }
  w.page.on('response', on)
  try {
    await run()
  } finally {
    // Removed even if the run throws; otherwise the listener would go on collecting during later
    // tests on the same page.
    w.page.off('response', on)
  }
  return Promise.all(seen)
}

/** How many pixels of the canvas are neither transparent nor the white background. */
function inked(canvas: Locator): Promise<number> {
  // Each pixel takes four bytes: red, green, blue, alpha. It counts if alpha is above 0 and at
  // least one colour is below 240: (255, 255, 255, 255) is background, (200, 255, 255, 255) is
  // ink, and (0, 0, 0, 0) is an untouched, transparent pixel.
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && (d[i] < 240 || d[i + 1] < 240 || d[i + 2] < 240)) n++
    return n
  })
}

/** Waits until the canvas stops changing: the chart's drawing animation has ended. */
async function settled(canvas: Locator): Promise<void> {
  // Kept outside the polled function so that each round sees the count of the round before. The
  // start value of -1 can match no count, so at least two readings are needed.
  let last = -1
  await poll(async () => {
    const n = await inked(canvas)
    // Two equal counts end the wait, but not two zeros, which would mean that drawing has not
    // begun. Counts of 0, 0, 1200, 2400, 2400 give true only at the last.
    const same = n === last && n > 0
    last = n
    return same
  }).toBe(true)
}

/** Touches the point until the tooltip shows (a touch during a late animation frame may miss). */
async function touchUntil(x: number, y: number, tip: Locator): Promise<void> {
  // isVisible answers at once without waiting, so the poll does the waiting, with a fresh touch in
  // each round.
  await poll(async () => {
    await w.page.touchscreen.tap(x, y)
    return tip.isVisible()
  }).toBe(true)
}

describe('statistics', () => {
  it('the chart code is neither in the entry nor fetched ahead by it', async () => {
    const entry = await scriptsDuring(async () => {
      // Marks the requests sent so far, so that a /miniCode from an earlier start cannot end the
      // wait below.
      const sent = w.sent.length
      await open(w, 'pagesA/denglu/denglu')
      await w.page.getByPlaceholder('请输入账号', { exact: true }).waitFor()
      // The start's requests go out once the screen is drawn, after the signing code they need
      // (and its preloads) has come: the start is over only then.
      await poll(() => w.sent.slice(sent).some((s) => s.path === '/miniCode')).toBe(true)
    })
    // Guards the next check: with no scripts recorded, a search for the chart code would find
    // nothing and pass.
    expect(entry.length).toBeGreaterThan(0)
    // Mapped to addresses, so that a failure names the script that carries the chart code.
    expect(entry.filter((s) => s.text.includes(CHART_MARK)).map((s) => s.url)).toEqual([])
    // Each preloaded file must be among the recorded scripts. Otherwise its text was never
    // searched, and the check above would say nothing about it.
    const preloads = await w.page.locator('link[rel="modulepreload"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
    for (const href of preloads) expect(entry.map((s) => s.url)).toContain(href)
  })

  it('draws both charts; a touch shows "0时 :25" on the first point and "一班:50" on the first slice; a resize redraws', async () => {
    await signIn(w)
    const screen = await scriptsDuring(async () => {
      await open(w, 'pages/tongji/tongji')
      await w.page.locator('[data-test="ring"] canvas').waitFor()
    })
    // The counterpart of the entry test: the mark is found once this screen opens, which shows
    // that it still identifies the library's code.
    expect(screen.some((s) => s.text.includes(CHART_MARK))).toBe(true)
    await w.page.getByText('数据统计').waitFor()

    const trend = w.page.locator('[data-test="trend"] canvas')
    const ring = w.page.locator('[data-test="ring"] canvas')
    await poll(() => inked(trend)).toBeGreaterThan(2000)
    await poll(() => inked(ring)).toBeGreaterThan(2000)
    // Touches hit what is drawn: let the animations end first.
    await settled(trend)
    await settled(ring)

    // 690 × 300 and 690 × 500 responsive pixels on a 375 px wide phone.
    const tBox = (await trend.boundingBox())!
    const rBox = (await ring.boundingBox())!
    // The design is 750 units wide, so a unit is half a pixel here: 690 gives 345, 300 gives 150
    // and 500 gives 250.
    expect([Math.round(tBox.width), Math.round(tBox.height)]).toEqual([345, 150])
    expect([Math.round(rBox.width), Math.round(rBox.height)]).toEqual([345, 250])

    // The height between the grid's margins, which carries the value axis. On a scale to 60, the
    // value 25 lies 1 - 25/60, about 0.58 of that height, below the top. The touch goes 2 px right
    // of the left margin, to land inside the plot.
    const plotHeight = tBox.height - TREND_GRID.top - TREND_GRID.bottom
    await touchUntil(
      tBox.x + TREND_GRID.left + 2,
      tBox.y + TREND_GRID.top + plotHeight * (1 - 25 / 60),
      w.page.locator('[data-test="trend"]').getByText('0时 :25', { exact: true }),
    )

    // The first slice runs clockwise from −45°; touch the middle of its ring.
    const total = series.reduce((a, s) => a + s.value, 0)
    // Half the slice's angle is taken off the start, as clockwise means falling degrees, and the
    // result is turned into radians. A slice of a quarter, for example, would span 90° and have
    // its middle at -45 - 45 = -90°, straight down.
    const mid = ((-45 - ((series[0].value / total) * 360) / 2) * Math.PI) / 180
    // The app's own function gives the radii for the box size checked above; halfway between them
    // is the middle of the ring's band.
    const [inner, outer] = ringRadius({ width: 345, height: 250 })
    const r = (inner + outer) / 2
    // Page coordinates grow downwards, so the sine is subtracted: at -90° it is -1, and the point
    // lands r below the centre.
    await touchUntil(
      rBox.x + rBox.width * RING_CENTER[0] + r * Math.cos(mid),
      rBox.y + rBox.height * RING_CENTER[1] - r * Math.sin(mid),
      w.page.locator('[data-test="ring"]').getByText('一班:50', { exact: true }),
    )

    // At 320 px the 690 units become 294.4 and the 500 units 213.3, hence 294 and 213. The ink
    // check afterwards shows that the ring was drawn again and not just resized to an empty
    // canvas.
    await w.page.setViewportSize({ width: 320, height: 700 })
    await poll(async () => Math.round((await trend.boundingBox())?.width ?? 0)).toBe(294)
    await poll(async () => Math.round((await ring.boundingBox())?.height ?? 0)).toBe(213)
    await poll(() => inked(ring)).toBeGreaterThan(1500)
    // Back to the phone size, since the page is shared and later checks, such as the heights of
    // unfolded records, count on 375 px.
    await w.page.setViewportSize({ width: 375, height: 812 })
  })
})

/** Opens a sample route signed in, and gives back a check that nothing was sent from then on. */
async function openSample(route: string): Promise<{ sentNothing(): void }> {
  if (!(await w.page.evaluate(() => !!localStorage.getItem('user')).catch(() => false))) await signIn(w)
  await open(w, route)
  await w.page.locator(`[data-route="${route}"] .mv-page__body > *`).first().waitFor()
  // Whatever launch asks the service has gone out by the time the screen is drawn.
  await w.page.waitForLoadState('networkidle')
  // Taken only after the network is quiet, so requests of the launch stay before the mark and only
  // those of the taps would follow it.
  const from = w.sent.length
  return {
    sentNothing() {
      // Compares paths with an empty list, so a failure names the request that went out.
      expect(w.sent.slice(from).map((s) => s.path)).toEqual([])
    },
  }
}

const body = (route: string) => w.page.locator(`[data-route="${route}"]`)
const html = (route: string) => body(route).innerHTML()
const toasts = () => w.page.locator('.van-toast').count()

describe('statistics offline', () => {
  it('charts whose code cannot be fetched say so, and a tap fetches them again', async () => {
    await signIn(w)
    // Matches the chunk by name whatever its hash, and fails it as a lost connection would.
    const charts = /\/assets\/charts-[^/]+\.js$/
    await w.page.route(charts, (r) => r.abort('internetdisconnected'))
    try {
      await open(w, 'pages/tongji/tongji')
      await poll(() => w.page.getByRole('button', { name: '图表加载失败，点击重试' }).count()).toBe(2)
    } finally {
      // Lifted before the retry, which could not succeed otherwise, and in a finally so that a
      // failed check does not leave the charts cut off for later tests.
      await w.page.unroute(charts)
    }
    // The figures outside the charts are still drawn when the chart code is not.
    await w.page.getByText('78,650').waitFor()
    // Only the first of the two buttons is tapped, yet both charts must appear: one successful
    // fetch serves them both.
    await w.page.getByRole('button', { name: '图表加载失败，点击重试' }).first().tap()
    await poll(() => inked(w.page.locator('[data-test="ring"] canvas'))).toBeGreaterThan(2000)
    await poll(() => inked(w.page.locator('[data-test="trend"] canvas'))).toBeGreaterThan(2000)
  })
})

describe('refund request', () => {
  const route = 'pages/dingdan/tuikuan'
  it('shows the sample order, selects a reason, takes a note; 申请退款 sends and opens nothing', async () => {
    const fx = await openSample(route)
    const p = body(route)
    await p.getByText('当前订单最大退款￥30.00').waitFor()
    await expect(p.getByRole('textbox', { name: '退款金额' }).inputValue()).resolves.toBe('30.00')
    await p.getByRole('radio', { name: '下错单子' }).tap()
    await expect(p.getByRole('radio', { name: '下错单子' }).getAttribute('aria-checked')).resolves.toBe('true')
    await expect(p.getByRole('radio', { name: '系统原因' }).getAttribute('aria-checked')).resolves.toBe('false')
    await p.getByPlaceholder('填写补充说明，有利于您的售后哦~').fill('重复加油')
    // Taken after the reason and note are entered, so the comparison judges the button's tap
    // alone.
    const before = await html(route)
    await p.getByRole('button', { name: '申请退款' }).tap()
    expect(await html(route)).toBe(before)
    expect(await toasts()).toBe(0)
    expect(w.page.url()).toContain('#/' + route)
    fx.sentNothing()
  })
})

describe('merchant settlement', () => {
  const route = 'pages/index/shangjiajiesuan'
  it('opens with the first settled record unfolded; a tap unfolds another and folds the first; the links do nothing', async () => {
    const fx = await openSample(route)
    const p = body(route)
    await p.getByText('930.00', { exact: true }).waitFor()
    const heights = () =>
      p.locator('[data-test="settled"] [data-test="detail"]').evaluateAll((ls) => ls.map((l) => Math.round(l.getBoundingClientRect().height)))
    // Six lines of 80 units on a 375 px phone.
    await poll(heights).toEqual([240, 0, 0, 0, 0, 0])
    await p.locator('[data-test="toggle"]').nth(2).tap()
    await poll(heights).toEqual([0, 0, 240, 0, 0, 0])
    // A second tap on the open record folds it, so having none open is allowed.
    await p.locator('[data-test="toggle"]').nth(2).tap()
    await poll(heights).toEqual([0, 0, 0, 0, 0, 0])
    const before = await html(route)
    for (const text of ['提现账单', '查看账户', '商家管理', '消费记录']) await p.getByText(text, { exact: true }).tap()
    expect(await html(route)).toBe(before)
    fx.sentNothing()
  })
})

describe('coupons', () => {
  const route = 'pagesA/youhui/youhui'
  it('a category tap opens its states, a state renames the tab, a tap elsewhere closes; the coupons stay', async () => {
    const fx = await openSample(route)
    const p = body(route)
    await expect(p.locator('[data-test="coupon"]').count()).resolves.toBe(8)
    // The list's markup is kept to show at the end that choosing a state relabels the tab without
    // filtering the coupons.
    const list = await p.locator('.list').innerHTML()
    await p.getByRole('tab', { name: '物业优惠券(未使用)' }).tap()
    await p.getByRole('option', { name: '已过期' }).tap()
    await p.getByRole('tab', { name: '物业优惠券(已过期)' }).waitFor()
    // Each category keeps its own state: the other tab still carries the one it started with.
    await p.getByRole('tab', { name: '商城优惠券(未使用)' }).waitFor()
    await expect(p.getByRole('listbox').count()).resolves.toBe(0)
    await p.getByRole('tab', { name: '物业优惠券(已过期)' }).tap()
    await p.getByRole('listbox').waitFor()
    // A coupon serves as the place outside the listbox; the tap must close the list and do nothing
    // to the coupon.
    await p.locator('[data-test="coupon"]').nth(5).tap()
    await p.getByRole('listbox').waitFor({ state: 'detached' })
    expect(await p.locator('.list').innerHTML()).toBe(list)
    fx.sentNothing()
  })
})

describe('receipt list', () => {
  const route = 'pagesA/dayin/xiaopiao'
  it('shows the Wi-Fi note and five styles under a dark bar; a row does nothing', async () => {
    const fx = await openSample(route)
    const p = body(route)
    await p.getByText('配置WIFI打印机小票设置').waitFor()
    await expect(p.locator('.mv-navbar').evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe('rgb(29, 31, 36)')
    // Compares the whole array, so a missing, extra or differently worded row fails.
    await expect(p.locator('[data-test="row"]').allTextContents()).resolves.toEqual(Array(5).fill('No1.小票去设置'))
    // The logo is drawn, not broken.
    await expect(
      p
        .locator('[data-test="row"] img')
        .first()
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    ).resolves.toBe(true)
    const before = await html(route)
    // The row's text speaks of going to settings, but the tap must leave the markup as it was and
    // send nothing.
    await p.locator('[data-test="row"]').nth(1).tap()
    expect(await html(route)).toBe(before)
    fx.sentNothing()
  })
})

describe('shift handover layout', () => {
  const route = 'pages/jiaoban/jiaoban'
  it('confirms untouched wheels into two empty boxes, refuses a start without an end, keeps the drawer chip', async () => {
    const fx = await openSample(route)
    const p = body(route)
    await p.getByText('92841.31').waitFor()
    const boxes = () => Promise.all([p.locator('[data-test="time-kai"]').textContent(), p.locator('[data-test="time-jie"]').textContent()])

    // Opening from the end box must preselect the second tab, whose index is 1. Confirming without
    // turning a wheel closes the popup and fills in neither time.
    await p.locator('[data-test="end"]').tap()
    const popup = w.page.locator('.sj')
    await popup.waitFor()
    await expect(w.page.locator('[data-test="sj-tab-1"]').getAttribute('aria-selected')).resolves.toBe('true')
    await w.page.locator('[data-test="sj-ok"]').tap()
    await popup.waitFor({ state: 'hidden' })
    expect(await boxes()).toEqual(['', ''])

    await p.locator('[data-test="start"]').tap()
    await popup.waitFor()
    // Turn the year wheel one year back.
    await w.page.locator('.sj .van-picker-column').first().locator('.van-picker-column__item--selected').locator('xpath=preceding-sibling::*[1]').tap()
    await poll(() => w.page.locator('[data-test="sj-text-0"]').textContent()).toMatch(
      new RegExp(`^${new Date().getFullYear() - 1}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`),
    )
    await w.page.locator('[data-test="sj-ok"]').tap()
    await w.page.locator('.van-toast', { hasText: '开始时间不能大于结束时间！' }).waitFor()
    // The refused confirm keeps the popup open and writes nothing to the boxes, so the choice can
    // still be corrected.
    await expect(popup.isVisible()).resolves.toBe(true)
    expect(await boxes()).toEqual(['', ''])
    await w.page.locator('[data-test="sj-close"]').tap()
    await popup.waitFor({ state: 'hidden' })

    await p.getByRole('button', { name: '筛选状态' }).tap()
    await p.getByRole('button', { name: '已结算' }).tap()
    // A tap goes to an element's centre by default; this one is placed near the left edge of the
    // mask instead. Waiting for the drawer to be detached matters: it shows that the pressed chip
    // is remembered outside the drawer's own elements.
    await p.locator('[data-test="drawer-mask"]').tap({ position: { x: 20, y: 300 } })
    await p.locator('[data-test="drawer"]').waitFor({ state: 'detached' })
    await p.getByRole('button', { name: '筛选状态' }).tap()
    await expect(p.getByRole('button', { name: '已结算' }).getAttribute('aria-pressed')).resolves.toBe('true')
    await p.locator('[data-test="drawer-mask"]').tap({ position: { x: 20, y: 300 } })

    const before = await html(route)
    await p.getByRole('button', { name: '打印汇总', exact: true }).tap()
    await p.getByRole('button', { name: '打印汇总+交班' }).tap()
    expect(await html(route)).toBe(before)
    fx.sentNothing()
  })
})

describe('multi-store daily flow', () => {
  const route = 'pagesA/liushuijilu/index'
  it('the calendar closes 200 ms after a second day and leaves the screen as it was; 昨天 keeps 今天 marked', async () => {
    const fx = await openSample(route)
    const p = body(route)
    await p.getByText('26家门店').waitFor()
    const screen = () =>
      p.locator('.ls').evaluate((el) => {
        // Works on a copy, so that taking out the calendar does not touch the live page. Comments
        // are stripped as well, because the framework may leave them as placeholders where the
        // calendar comes and goes.
        const c = el.cloneNode(true) as HTMLElement
        c.querySelector('.rili')?.remove()
        return c.innerHTML.replace(/<!--[\s\S]*?-->/g, '')
      })
    // Taken before the tap on 昨天, so the final comparison covers that tap as well as the calendar.
    const before = await screen()

    await p.getByRole('button', { name: '昨天' }).tap()
    await expect(p.getByRole('button', { name: '今天' }).getAttribute('aria-pressed')).resolves.toBe('true')
    await expect(p.getByRole('button', { name: '昨天' }).getAttribute('aria-pressed')).resolves.toBe('false')

    await p.getByRole('button', { name: '自定义日期' }).tap()
    const layer = p.locator('.rili--layer')
    await layer.waitFor()
    // Record when the layer starts closing (its mask fades) after the second day.
    await w.page.evaluate(() => {
      const mask = document.querySelector('.rili__mask')!
      const win = window as unknown as { tapped?: number; closing?: number }
      // Listens in the capture phase, so the time is noted before handlers on the day itself run.
      // Each tap on a day overwrites the last, which leaves the time of the second.
      document.querySelector('.rili')!.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('.van-calendar__day')) win.tapped = performance.now()
        },
        true,
      )
      new MutationObserver(() => {
        // Needs an earlier tap, so the mask's state while the layer opens is not mistaken for
        // closing, and keeps the first moment only.
        if (!mask.classList.contains('rili__mask--on') && win.tapped && win.closing === undefined) win.closing = performance.now()
      }).observe(mask, { attributes: true, attributeFilter: ['class'] })
    })
    // The days are tapped only once the mask is fully switched on; its class going away is then
    // the start of the closing.
    await poll(() => layer.locator('.rili__mask--on').count()).toBe(1)
    // Leaves out blank cells and days that cannot be chosen, so the positions below count
    // selectable days and the second lies after the first.
    const days = layer.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
    await days.nth(2).tap()
    await layer.getByText('开始').waitFor()
    await days.nth(6).tap()
    await layer.getByText('结束').waitFor()
    await layer.waitFor({ state: 'detached' })
    const gap = await w.page.evaluate(() => {
      const win = window as unknown as { tapped: number; closing: number }
      return win.closing - win.tapped
    })
    // Both times come from the page's own clock, so the delay of the test driver does not enter.
    // The bound leaves 5 ms of slack under 200. Had no closing been recorded, the gap would be NaN
    // and fail here.
    expect(gap).toBeGreaterThanOrEqual(195)
    expect(await screen()).toBe(before)
    fx.sentNothing()
  })
})
