/*
 * Checks the calendar's range selection twice: as the plain functions tapDay, midnight and markOf,
 * and through the mounted layer that hosts see. The tables fix the rules day by day, while the
 * layer tests set the clock to 5 December 2026, open the calendar, tap cells or arrows and read
 * what is drawn and which events were emitted, in their order. The clock has to be faked before
 * the calendar opens, because today's mark and the first month shown follow from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { markOf, midnight, tapDay } from './monthCalendar'
import MonthCalendar from './MonthCalendar.vue'

afterEach(() => {
  vi.useRealTimers()
})

const d = (fulldate: string) => ({ fulldate })
const days = (...texts: string[]) => texts.map(d)

describe('range selection', () => {
  it.each([
    // chosen before, tapped, chosen after
    [[], '2026-12-05', ['2026-12-05']],
    [['2026-12-05'], '2026-12-09', ['2026-12-05', '2026-12-09']],
    [['2026-12-05'], '2026-12-05', ['2026-12-05']],
    [['2026-12-05'], '2026-12-01', ['2026-12-01']],
    [['2026-12-31'], '2027-01-01', ['2026-12-31', '2027-01-01']],
    [['2026-12-05', '2026-12-09'], '2026-12-20', ['2026-12-09', '2026-12-20']],
    [['2026-12-05', '2026-12-09'], '2026-12-09', ['2026-12-09']],
    [['2026-12-05', '2026-12-09'], '2026-12-07', ['2026-12-07']],
  ])('chosen %j, tap %s: %j', (before, tap, after) => {
    // With the 5th and 9th chosen, the 9th becomes the start: a tap on the 20th gives 9 to 20,
    // while a tap on the 7th lies before it and leaves the 7th alone.
    expect(tapDay(days(...before), d(tap)).map((x) => x.fulldate)).toEqual(after)
  })

  it('compares days by their midnight, padded or not', () => {
    expect(midnight('2026-2-5')).toBe(midnight('2026-02-05'))
    expect(midnight('2026-02-05')).toBe(new Date(2026, 1, 5).getTime())
  })

  it.each([
    // day, chosen, current, mark, highlighted
    ['2026-12-05', [], '2026-12-05', '今天', false],
    ['2026-12-06', [], '2026-12-06', '', true],
    ['2026-12-06', ['2026-12-06'], '2026-12-06', '开始', true],
    ['2026-12-05', ['2026-12-03', '2026-12-08'], '2026-12-08', '今天', true],
    ['2026-12-03', ['2026-12-03', '2026-12-08'], '2026-12-08', '开始', true],
    ['2026-12-08', ['2026-12-03', '2026-12-08'], '2026-12-08', '结束', true],
    ['2026-12-09', ['2026-12-03', '2026-12-08'], '2026-12-08', '', false],
  ])('%s with %j chosen (current %s) shows %j, highlighted %s', (day, chosen, current, mark, on) => {
    // Today is fixed as 5 December. That day is highlighted when a range from the 3rd to the 8th
    // covers it, but not for merely being the current day, as the first row shows; the 6th as
    // current day is.
    const m = markOf(day, days(...chosen), current, '2026-12-05')
    expect([m.mark, m.on]).toEqual([mark, on])
  })
})

describe('calendar layer', () => {
  function mounted() {
    // Only timeouts and the date are faked, so promises and nextTick run as usual. Month 11 is
    // December, as Date counts months from 0.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 5, 9, 0, 0))
    const events: Array<[string, unknown]> = []
    const w = mount(MonthCalendar, {
      props: {
        insert: false,
        onChange: (e: unknown) => events.push(['change', e]),
        onTwotime: (e: unknown) => events.push(['twotime', e]),
        onMonthSwitch: (e: unknown) => events.push(['monthSwitch', e]),
      },
    })
    return { w, events }
  }
  // A cell's text may carry a mark after its number, so the leading digits are compared whole:
  // asking for 1 does not find 10.
  const dayCell = (w: ReturnType<typeof mount>, n: number) => w.findAll('.van-calendar__day').find((c) => /^\d+/.exec(c.text())?.[0] === String(n))!

  it('opens, marks start and end, emits twotime 200 ms after the second day and closes; reopening clears the marks', async () => {
    const { w, events } = mounted()
    expect(w.find('.rili').exists()).toBe(false)
    ;(w.vm as unknown as { open(tag?: string): void }).open('a')
    await nextTick()
    expect(w.text()).toContain('2026年12月')
    expect(w.findAll('.van-calendar__weekday').map((x) => x.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(dayCell(w, 5).text()).toContain('今天')

    await dayCell(w, 10).trigger('click')
    // Tapping the start again starts over from that day, so there is a second change but no
    // finished range.
    await dayCell(w, 10).trigger('click')
    expect(events.map((e) => e[0])).toEqual(['change', 'change'])
    expect(events[0]![1]).toMatchObject({ year: 2026, month: 12, date: 10, fulldate: '2026-12-10', paixu: 'a', extraInfo: {} })
    expect(dayCell(w, 10).text()).toContain('开始')

    // The 3rd lies before the start, the 10th, and takes its place; the 8th then completes the
    // range, with the 4th to 7th as its four middle days.
    await dayCell(w, 3).trigger('click')
    expect(dayCell(w, 3).text()).toContain('开始')
    expect(dayCell(w, 10).text()).not.toContain('开始')
    await dayCell(w, 8).trigger('click')
    expect(dayCell(w, 8).text()).toContain('结束')
    expect(w.findAll('.van-calendar__day--middle')).toHaveLength(4)

    // One millisecond short of the delay nothing has been emitted; the last one brings twotime
    // with both days.
    vi.advanceTimersByTime(199)
    expect(events.filter((e) => e[0] === 'twotime')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    const two = events.find((e) => e[0] === 'twotime')![1] as Array<{ fulldate: string }>
    expect(two.map((x) => x.fulldate)).toEqual(['2026-12-03', '2026-12-08'])
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(w.find('.rili').exists()).toBe(false)

    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    expect(w.text()).not.toContain('开始')
    expect(w.text()).not.toContain('结束')
    w.unmount()
  })

  it('days are named buttons, not grid cells without rows, also after the month moves; the faint month number follows', async () => {
    const { w } = mounted()
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    const roles = () => ({
      grid: w.findAll('[role="grid"], [role="gridcell"], [role="row"]').length,
      days: w.findAll('.van-calendar__day[role="button"]').map((d) => /^\d+/.exec(d.text())?.[0]),
      blank: w.findAll('.van-calendar__day--empty[role]').length,
    })
    expect(roles()).toEqual({ grid: 0, days: Array.from({ length: 31 }, (_, i) => String(i + 1)), blank: 0 })
    // The faint number is read from a style property, since the engine's own month mark is not
    // drawn.
    const mark = () => (w.find('.rili__cal').element as HTMLElement).style.getPropertyValue('--rili-mark')
    expect(mark()).toBe('12')
    expect(w.find('.van-calendar__month-mark').exists()).toBe(false)

    await w.find('.van-calendar__header-action:last-child').trigger('click')
    await nextTick()
    expect(w.text()).toContain('2027年1月')
    expect(roles()).toEqual({ grid: 0, days: Array.from({ length: 31 }, (_, i) => String(i + 1)), blank: 0 })
    const next = async () => {
      await w.find('.van-calendar__header-action:last-child').trigger('click')
      await nextTick()
    }
    await next()
    expect(roles().days).toHaveLength(28)
    // March's last three days have no cell left from February: drawn anew, they are mended too.
    await next()
    expect(roles()).toEqual({ grid: 0, days: Array.from({ length: 31 }, (_, i) => String(i + 1)), blank: 0 })
    expect(mark()).toBe('3')
    w.unmount()
  })

  it('the arrows move the month and say so', async () => {
    const { w, events } = mounted()
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    await w.find('.van-calendar__header-action:last-child').trigger('click')
    expect(w.text()).toContain('2027年1月')
    // The whole event list is compared, so opening emitted nothing; the month is counted from 1,
    // unlike in Date.
    expect(events).toEqual([['monthSwitch', { year: 2027, month: 1 }]])
    w.unmount()
  })
})
