// The screens with fixed sample content, in the browser against the real service: what they draw,
// that their inert taps stay inert, and that the chart library comes only with the statistics screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { open, signIn, startWorld, type World } from './harness'
import { ringRadius, RING_CENTER, series, TREND_GRID } from '../app/src/pages/tongji/tongji.ts'

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.close())

// A name only the chart library's code carries.
const CHART_MARK = '_echarts_instance_'

/** Scripts the page fetched while `run` ran, with their text. */
async function scriptsDuring(run: () => Promise<void>): Promise<Array<{ url: string; text: string }>> {
  const seen: Array<Promise<{ url: string; text: string }>> = []
  const on = (r: import('playwright-core').Response) => {
    if (r.status() === 200 && (r.request().resourceType() === 'script' || r.url().endsWith('.js'))) seen.push(r.text().then((text) => ({ url: r.url(), text })))
  }
  w.page.on('response', on)
  try {
    await run()
  } finally {
    w.page.off('response', on)
  }
  return Promise.all(seen)
}

/** How many pixels of the canvas are neither transparent nor the white background. */
function inked(canvas: Locator): Promise<number> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && (d[i] < 240 || d[i + 1] < 240 || d[i + 2] < 240)) n++
    return n
  })
}

describe('statistics', () => {
  it('the chart code is neither in the entry nor fetched ahead by it', async () => {
    const entry = await scriptsDuring(async () => {
      await open(w, 'pagesA/denglu/denglu')
      await w.page.getByPlaceholder('请输入账号', { exact: true }).waitFor()
    })
    expect(entry.length).toBeGreaterThan(0)
    expect(entry.filter((s) => s.text.includes(CHART_MARK)).map((s) => s.url)).toEqual([])
    const preloads = await w.page.locator('link[rel="modulepreload"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
    for (const href of preloads) expect(entry.map((s) => s.url)).toContain(href)
  })

  it('draws both charts; a touch shows "0时 :25" on the first point and "一班:50" on the first slice; a resize redraws', async () => {
    await signIn(w)
    const screen = await scriptsDuring(async () => {
      await open(w, 'pages/tongji/tongji')
      await w.page.locator('[data-test="ring"] canvas').waitFor()
    })
    expect(screen.some((s) => s.text.includes(CHART_MARK))).toBe(true)
    await w.page.getByText('数据统计').waitFor()

    const trend = w.page.locator('[data-test="trend"] canvas')
    const ring = w.page.locator('[data-test="ring"] canvas')
    await expect.poll(() => inked(trend)).toBeGreaterThan(2000)
    await expect.poll(() => inked(ring)).toBeGreaterThan(2000)

    // 690 × 300 and 690 × 500 responsive pixels on a 375 px wide phone.
    const tBox = (await trend.boundingBox())!
    const rBox = (await ring.boundingBox())!
    expect([Math.round(tBox.width), Math.round(tBox.height)]).toEqual([345, 150])
    expect([Math.round(rBox.width), Math.round(rBox.height)]).toEqual([345, 250])

    const plotHeight = tBox.height - TREND_GRID.top - TREND_GRID.bottom
    await w.page.touchscreen.tap(tBox.x + TREND_GRID.left + 2, tBox.y + TREND_GRID.top + plotHeight * (1 - 25 / 60))
    await w.page.locator('[data-test="trend"]').getByText('0时 :25', { exact: true }).waitFor()

    // The first slice runs clockwise from −45°; touch the middle of its ring.
    const total = series.reduce((a, s) => a + s.value, 0)
    const mid = ((-45 - ((series[0].value / total) * 360) / 2) * Math.PI) / 180
    const [inner, outer] = ringRadius({ width: 345, height: 250 })
    const r = (inner + outer) / 2
    await w.page.touchscreen.tap(rBox.x + rBox.width * RING_CENTER[0] + r * Math.cos(mid), rBox.y + rBox.height * RING_CENTER[1] - r * Math.sin(mid))
    await w.page.locator('[data-test="ring"]').getByText('一班:50', { exact: true }).waitFor()

    await w.page.setViewportSize({ width: 320, height: 700 })
    await expect.poll(async () => Math.round((await trend.boundingBox())?.width ?? 0)).toBe(294)
    await expect.poll(async () => Math.round((await ring.boundingBox())?.height ?? 0)).toBe(213)
    await expect.poll(() => inked(ring)).toBeGreaterThan(1500)
    await w.page.setViewportSize({ width: 375, height: 812 })
  })
})
