/*
 * Tests the date-range picker twice: as a plain model driven by calls, and as a mounted popup
 * driven by clicks. The model tests follow the picker's own order: adopt the host's texts, open a
 * tab to place the wheels, turn a wheel to change the working text, then confirm, which commits or
 * rolls back. A fixed clock settles the last year and the reading the wheels fall back to. Popups
 * and fakes register their undo steps in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeUi } from '@/test/harness'
import { buildColumns, createPicker, daysInMonth, startAfterEnd, textOf, type Positions } from './shijian'
import shijian from './shijian.vue'

let restore: Array<() => void> = []
afterEach(() => {
  // Newest first, so a popup is unmounted before the fake UI it uses is taken away.
  for (const r of restore.reverse()) r()
  restore = []
  // The popup tests search the whole document, where leftovers of an earlier popup could be found
  // first.
  document.body.innerHTML = ''
})

// 2026-03-15 10:20:30 local
const CLOCK = new Date(2026, 2, 15, 10, 20, 30)
/**
 * The years column starts at 2000, so 2023 sits at index 23.
 */
const yearIndex = (y: number) => y - 2000

describe('columns', () => {
  // The century rows matter most: 2100 divides by 100 but not by 400 and has 28 days, while 2000
  // and 2400 have 29.
  it.each([
    [2000, 2, 29],
    [2024, 2, 29],
    [2026, 2, 28],
    [2100, 2, 28],
    [2400, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => expect(daysInMonth(y, m)).toBe(n))

  it('years run from 2000 to the clock year, months are all twelve, days those of the clock month', () => {
    const [years, months, days, hours, minutes, seconds] = buildColumns(CLOCK)
    // Both ends count: 2000 to 2026 is 27 items.
    expect([years[0], years.at(-1), years.length]).toEqual(['2000', '2026', 27])
    expect(months).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect([days.length, days[0], days.at(-1)]).toEqual([31, '01', '31'])
    expect([hours.at(-1), minutes.at(-1), seconds.at(-1)]).toEqual(['23', '59', '59'])
  })

  // Only the digits are compared, as text. An empty end is lower than any start with digits, so
  // that pair counts as reversed, while two empty texts are equal and pass.
  it.each([
    ['', '', false],
    ['2021-03-05 08:09:10', '2021-03-05 08:09:10', false],
    ['2021-03-05 08:09:11', '2021-03-05 08:09:10', true],
    ['2021-03-05 08:09:10', '2021-03-05 08:09:11', false],
    ['2021-03-05 08:09:10', '', true],
    ['', '2021-03-05 08:09:10', false],
  ])('start %j after end %j: %s', (a, b, later) => expect(startAfterEnd(a, b)).toBe(later))
})

describe('wheels', () => {
  // The texts must be adopted before the tab is opened, because opening places the wheels from the
  // committed text. The other way round they would stand on the clock reading.
  function opened(start: string, end: string, tab: 0 | 1 = 0) {
    const p = createPicker(CLOCK)
    p.xiugai(start, end)
    p.openTab(tab)
    return p
  }
  // Turns one wheel on a copy of the positions. The model compares old and new positions to decide
  // whether to rebuild the days column, so changing its own array in place would hide the move.
  const turn = (p: ReturnType<typeof createPicker>, wheel: number, index: number) => {
    const at = [...p.state.at] as Positions
    at[wheel] = index
    p.turn(at)
  }

  // "2021-02-30" does split into six numbers, but 30 is not among February's 28 items, so its
  // index is -1 and every wheel goes to the clock reading. "not a date" gives three parts and
  // falls back earlier.
  it.each([
    // committed start, tab, expected wheel text, days in column
    ['2021-02-10 01:02:03', 0, '2021-02-10 01:02:03', 28],
    ['2020-02-29 23:59:59', 0, '2020-02-29 23:59:59', 29],
    ['', 0, '2026-03-15 10:20:30', 31],
    // a part outside its column: the clock reading, never January 2000
    ['1999-12-31 00:00:00', 0, '2026-03-15 10:20:30', 31],
    ['2021-02-30 00:00:00', 0, '2026-03-15 10:20:30', 31],
    ['not a date', 0, '2026-03-15 10:20:30', 31],
  ] as const)('opened on %j the wheels show %j with a matching days column', (start, tab, shown, days) => {
    const p = opened(start, '', tab)
    expect(textOf(p.state.cols, p.state.at)).toBe(shown)
    expect(p.state.cols[2]).toHaveLength(days)
  })

  it('opening at the end tab shows the days of the end text month', () => {
    // The start lies in January with 31 days, so 29 items prove that the column follows the end
    // text.
    const p = opened('2024-01-31 00:00:00', '2024-02-29 12:00:00', 1)
    expect(p.state.cols[2]).toHaveLength(29)
    expect(textOf(p.state.cols, p.state.at)).toBe('2024-02-29 12:00:00')
  })

  // From 2021-01-31, moving the month to index 1 gives a 28-item column, and day index 30 is cut
  // to 27, the 28th. Going from February 28 to March keeps index 27, so the day does not jump to
  // the 31st.
  it.each([
    // start, wheel turned, to index, working text, days in column
    ['2021-01-31 08:00:00', 1, 1, '2021-02-28 08:00:00', 28],
    ['2024-01-31 08:00:00', 1, 1, '2024-02-29 08:00:00', 29],
    ['2024-02-29 08:00:00', 0, yearIndex(2023), '2023-02-28 08:00:00', 28],
    ['2000-02-29 08:00:00', 0, yearIndex(2001), '2001-02-28 08:00:00', 28],
    ['2021-03-31 08:00:00', 1, 3, '2021-04-30 08:00:00', 30],
    ['2021-02-28 08:00:00', 1, 2, '2021-03-28 08:00:00', 31],
    ['2021-02-10 08:00:00', 3, 23, '2021-02-10 23:00:00', 28],
  ] as const)('from %j turning wheel %i to %i gives %j (%i days)', (start, wheel, index, text, days) => {
    const p = opened(start, '')
    turn(p, wheel, index)
    expect(p.state.working[0]).toBe(text)
    expect(p.state.cols[2]).toHaveLength(days)
    // A turn writes only the open tab's text, so the end stays empty.
    expect(p.state.working[1]).toBe('')
  })

  // The check is strict: 08:09:09 turned by one second equals the end and passes, one second more
  // is refused.
  it.each([
    // start, end, turn the start's second by, passes, committed afterwards
    ['2021-03-05 08:09:10', '2021-03-05 08:09:10', 0, true],
    ['2021-03-05 08:09:09', '2021-03-05 08:09:10', 1, true],
    ['2021-03-05 08:09:10', '2021-03-05 08:09:10', 1, false],
  ] as const)('start %j end %j, start second +%i: passes %s', (start, end, plus, passes) => {
    const p = opened(start, end)
    if (plus) turn(p, 5, p.state.at[5] + plus)
    const out = p.confirm()
    if (passes) {
      expect(out).toEqual({ time_kai: p.state.working[0], time_jie: end })
      expect(p.state.committed).toEqual([p.state.working[0], end])
    } else {
      expect(out).toBeNull()
      // A refusal puts back both working texts and sets the wheels to the committed start again.
      expect(p.state.working).toEqual([start, end])
      expect(textOf(p.state.cols, p.state.at)).toBe(start)
    }
  })

  it('a start turned with the end still empty is refused; two empty texts pass', () => {
    const p = opened('', '')
    expect(p.confirm()).toEqual({ time_kai: '', time_jie: '' })
    // The empty start had its wheels on the clock, so minute 0 makes the working text 2026-03-15
    // 10:00:30, which is later than an empty end.
    turn(p, 4, 0)
    expect(p.confirm()).toBeNull()
    expect(p.state.working).toEqual(['', ''])
  })
})

describe('picker popup', () => {
  // Mounts the popup and opens it through the methods it exposes to its host. The waits let it
  // render before anything is looked up, and emitted values collect in got.
  async function mounted(kaishi: string, jieshu: string) {
    const ui = fakeUi()
    restore.push(ui.restore)
    const got: unknown[] = []
    const w = mount(shijian, { props: { kaishi, jieshu, onOnimg: (e: unknown) => got.push(e) }, attachTo: document.body })
    restore.push(() => w.unmount())
    ;(w.vm as unknown as { xiugai(): void }).xiugai()
    await (w.vm as unknown as { shua(t: number): Promise<void> }).shua(1)
    await flushPromises()
    await nextTick()
    return { w, ui, got }
  }
  const q = (sel: string) => document.querySelector(sel) as HTMLElement

  it('shows both texts, refuses a reversed window with the toast and emits a passing one', async () => {
    const { w, ui, got } = await mounted('2021-03-05 08:09:11', '2021-03-05 08:09:10')
    expect(q('[data-test="sj-text-0"]').textContent).toBe('2021-03-05 08:09:11')
    expect(q('[data-test="sj-tab-1"]').getAttribute('aria-selected')).toBe('true')
    q('[data-test="sj-ok"]').click()
    await nextTick()
    expect(ui.toasts).toEqual(['开始时间不能大于结束时间！'])
    expect(got).toEqual([])
    // Start and end are now equal, which the rule accepts.
    await w.setProps({ kaishi: '2021-03-05 08:09:10' })
    ;(w.vm as unknown as { xiugai(): void }).xiugai()
    await nextTick()
    q('[data-test="sj-ok"]').click()
    await nextTick()
    expect(got).toEqual([{ time_kai: '2021-03-05 08:09:10', time_jie: '2021-03-05 08:09:10' }])
  })

  it('a tapped wheel item turns the wheel: the month becomes February and the 31st its last day', async () => {
    await mounted('2021-01-31 08:09:10', '2021-03-31 08:09:10')
    // The popup was opened at the end tab, so without this tap the wheel would change the end
    // text.
    q('[data-test="sj-tab-0"]').click()
    await nextTick()
    const months = document.querySelectorAll('.van-picker-column')[1]!
    ;(months.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click()
    await flushPromises()
    // Day index 30 is cut to 27 in February's column, as in the model.
    expect(q('[data-test="sj-text-0"]').textContent).toBe('2021-02-28 08:09:10')
    expect(document.querySelectorAll('.van-picker-column')[2]!.querySelectorAll('.van-picker-column__item')).toHaveLength(28)
    expect(q('[data-test="sj-text-1"]').textContent).toBe('2021-03-31 08:09:10')
  })

  it('the close icon emits nothing', async () => {
    // Two empty texts would pass confirmation, so an emitted value here would mean that closing
    // confirms.
    const { got } = await mounted('', '')
    q('[data-test="sj-close"]').click()
    await nextTick()
    expect(got).toEqual([])
  })
})
