/*
 * Mounts the sample statistics screen and checks its text, its reaction to taps and the settings
 * it gives its two charts, then checks the functions that build those settings directly. A stub
 * stands in for the chart component and pushes each configuration into `drawn` in the order the
 * charts are set up. Tests that change the platform leave an undo function in `restore`. The hook
 * after each test runs these, empties `drawn` and brings back the real clock, so no test sees
 * another's width or charts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, memoryStorage, mountPage } from '@/test/harness'
import { expectInOrder, expectTapsInert, watchEffects } from '@/test/sample'
import { platform, setPlatform } from '@/platform'
import { routes } from '@/app/routes'
import { ringOption, ringRadius, ringTip, toPx, trendOption, trendTip, type SampleChart } from './tongji'
import tongji from './tongji.vue'

// The drawing itself is checked in the browser; here the chart only records what it was given.
const drawn: SampleChart['config'][] = []
// Vitest lifts this call above the imports, so the factory itself must not read `drawn`. The stub
// touches it in setup, when a chart is mounted and the array exists.
vi.mock('@/components/ChartCanvas.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { config: { type: Object, required: true }, tip: { type: Function, required: true } },
    setup(props) {
      // Setup runs once per mounted chart, so a later resize or redraw adds no second entry.
      drawn.push(props.config as SampleChart['config'])
      return () => h('canvas', { class: 'chart-stub' })
    },
  }),
}))

let fx: ReturnType<typeof watchEffects> | undefined
const restore: Array<() => void> = []
afterEach(() => {
  fx?.restore()
  // splice(0) empties the list while handing over its contents, so no undo function runs again
  // after a later test.
  for (const r of restore.splice(0)) r()
  // Emptied in place, because the stub holds on to this very array.
  drawn.length = 0
  vi.useRealTimers()
})

function windowWidth(width: number): void {
  const device = platform.device
  // The other device facts still come from the real `info`, asked afresh at each call; the width
  // alone is replaced.
  restore.push(setPlatform({ device: { ...device, info: () => ({ ...device.info(), windowWidth: width }) } }))
}

async function mountIt() {
  const m = await mountPage(tongji, { route: 'pages/tongji/tongji' })
  // Waits for code the screen loads on demand, then lets Vue render it. Without this the charts
  // could still be absent from the page.
  await vi.dynamicImportSettled()
  await flushPromises()
  return m
}

describe('statistics figures', () => {
  it('shows the sample figures top to bottom under a blank title', async () => {
    windowWidth(375)
    const { wrapper: w } = await mountIt()
    expect(routes['pages/tongji/tongji']).toMatchObject({ title: ' ', bar: 'system' })
    expectInOrder(w.text(), [
      '数据统计',
      '月数据',
      '年数据',
      '排行榜',
      ...Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
      '78,650',
      '当月收益/元',
      '当月售油/升：2,6255.56',
      '当月订单/笔：2,6255.56',
      '收入走势',
      '单位:元',
      '982',
      '最高收入/元',
      '106',
      '最低收入/元',
      '油品消费占比',
      '单位:%',
    ])
    expect(w.findAll('[data-test="tab"]').map((t) => t.classes('tabs__item--on'))).toEqual([true, false, false])
    expect(w.findAll('[data-test="month"] .months__tri')).toHaveLength(12)
  })

  it('looks the same whatever the signed-in store and whatever the date', async () => {
    const storage = platform.storage
    restore.push(() => setPlatform({ storage }))
    const seen: string[] = []
    for (const [when, seller] of [
      [new Date(2021, 2, 5, 8, 9, 10), '一号站'],
      [new Date(2026, 11, 31, 23, 59, 0), '二号站'],
    ] as const) {
      // Faking the date alone leaves timers real, so the waits inside mountIt still finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(when)
      memoryStorage({ user: { phone: '13800000001', seller_name: seller, emp_id: seller } })
      const { wrapper } = await mountIt()
      seen.push(wrapper.html())
      wrapper.unmount()
      vi.useRealTimers()
    }
    // The whole markup is compared, so a store name or a date showing anywhere would fail here.
    expect(seen[1]).toBe(seen[0])
  })

  it('taps on the tabs and the months change nothing', async () => {
    const { wrapper: w } = await mountIt()
    // Watching starts after the mount, so effects of opening the screen do not count as effects of
    // a tap.
    fx = watchEffects()
    await expectTapsInert(w, [...w.findAll('[data-test="tab"]'), ...w.findAll('[data-test="month"]')])
    fx.expectNone()
  })
})

describe('statistics charts', () => {
  it('draws the trend and then the ring, sized from responsive pixels, and resizes with the window', async () => {
    windowWidth(375)
    const { wrapper: w } = await mountIt()
    // 750 responsive pixels span the window, so at 375 px sizes halve: 690 by 300 becomes 345 by
    // 150.
    expect(w.get('[data-test="trend"]').attributes('style')).toBe('width: 345px; height: 150px;')
    expect(w.get('[data-test="ring"]').attributes('style')).toBe('width: 345px; height: 250px;')
    expect(drawn.map((o) => o.type)).toEqual(['line', 'doughnut'])
    // Settings only (the drawing plugins are functions).
    const plain = (o: unknown) => JSON.parse(JSON.stringify(o))
    // JSON drops functions, which leaves just the id of each plugin. The radii stay in, so this
    // also proves that the ring got its size in real pixels.
    expect(plain(drawn[1])).toEqual(plain(ringOption({ width: 345, height: 250 }).config))

    // The new width must be in place before the event, as the screen measures again when the event
    // arrives. 690 * 300 / 750 = 276.
    windowWidth(300)
    globalThis.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(w.get('[data-test="trend"]').attributes('style')).toBe('width: 276px; height: 120px;')
    expect(w.get('[data-test="ring"]').attributes('style')).toBe('width: 276px; height: 200px;')

    // Closed, the screen stops listening.
    const off = vi.spyOn(globalThis, 'removeEventListener')
    w.unmount()
    expect(off).toHaveBeenCalledWith('resize', expect.any(Function))
  })

  // Results are rounded to whole pixels: 690 * 414 / 750 = 380.88 gives 381, while 500 * 414 / 750
  // is exactly 276.
  it.each([
    [{ width: 690, height: 300 }, 375, { width: 345, height: 150 }],
    [{ width: 690, height: 500 }, 414, { width: 381, height: 276 }],
    [{ width: 690, height: 500 }, 750, { width: 690, height: 500 }],
  ])('%j responsive pixels at a %i px window are %j', (rpx, width, px) => {
    expect(toPx(rpx, width)).toEqual(px)
  })

  it('the trend is a smooth area at 0.2 over a 0–60 axis in three steps, with white dashed grid lines', () => {
    const { config: o } = trendOption()
    // Narrows the union of chart types, so that the line chart's own fields can be read below.
    if (o.type !== 'line') throw new Error('not a line')
    expect(o.data.datasets[0]).toMatchObject({
      label: '',
      data: [25, 37, 4, 50, 25, 37, 4, 25, 60],
      backgroundColor: 'rgba(26, 173, 111, 0.2)',
      fill: 'origin',
      borderWidth: 2,
      pointRadius: 0,
    })
    expect(o.data.datasets[0]!.tension).toBeGreaterThan(0)
    expect(o.data.labels).toEqual(['0时', '3时', '6时', '9时', '12时', '15时', '18时', '21时', '24时'])
    expect(o.options?.scales?.y).toMatchObject({
      min: 0,
      max: 60,
      ticks: { stepSize: 20, font: { size: 11 } },
      grid: { color: '#ffffff' },
      border: { dash: [8, 8] },
    })
    expect(o.options?.scales?.x).toMatchObject({ grid: { color: '#ffffff' } })
    expect(o.options).toMatchObject({ animation: { duration: 400 }, plugins: { legend: { display: true } } })
  })

  it('the ring starts at −45°, is 30 wide and carries "70%" over "收益率"', () => {
    const size = { width: 345, height: 250 }
    const { config: o } = ringOption(size)
    if (o.type !== 'doughnut') throw new Error('not a ring')
    expect(o.data.labels).toEqual(['一班', '二班', '三班', '四班', '五班'])
    expect(o.data.datasets[0]).toMatchObject({ data: [50, 30, 20, 18, 8], borderWidth: 0 })
    // The shorter side decides: 250 * 0.3 = 75 outside and 75 - 30 = 45 inside.
    const [inner, outer] = ringRadius(size)
    expect(outer - inner).toBe(30)
    // Clockwise from the top: 135° on is −45° from three o'clock.
    expect(o.options).toMatchObject({ radius: outer, cutout: inner, rotation: 135 })
    expect((o.plugins ?? []).map((p) => p.id)).toEqual(['centreTitle', 'sliceLabels'])
    // Sizes follow the pixel ratio.
    const [i2, o2] = ringRadius(size, 2)
    // The ratio scales the ring's width and not its outer radius: the same size gives 75 - 60 = 15
    // inside and 75 outside.
    expect(o2 - i2).toBe(60)
  })

  // The trend's series name is empty, which leaves the blank standing before the colon. With no
  // point touched there is nothing to read, and the text is empty.
  it.each([
    ['trend, one point', () => trendTip([{ label: '0时', dataset: { label: '' }, raw: 25 }]), '0时 :25'],
    ['trend, the last point', () => trendTip([{ label: '24时', dataset: { label: '' }, raw: 60 }]), '24时 :60'],
    ['ring', () => ringTip([{ label: '一班', raw: 50 }]), '一班:50'],
    ['nothing touched', () => ringTip([]), ''],
  ])('tooltip of the %s', (_, tip, text) => {
    expect(tip()).toBe(text)
  })
})
