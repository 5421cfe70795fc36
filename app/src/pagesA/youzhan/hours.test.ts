/*
 * Tests the opening hours first as plain functions and then through the popup in which they are
 * chosen. The popup talks to the editor by events: `page-popup` brings in the labels, the wheels
 * and a toast function, and `gg` carries the confirmed hours back. `open` plays the editor's side,
 * and `got` and `toasts` collect what comes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { subWindows } from '@/platform/subWindow'
import popup from './popup.vue'
import { ORDER_ERROR, confirmHours, parseWorkTime, wheelLabels, type Wheel } from './hours'

const L = wheelLabels()

describe('hours', () => {
  // In the last row the seconds run from 30 down to 0, but the minutes are 480 and 481, so the
  // window counts as rising.
  it.each([
    [[7, 0, 0], [20, 59, 59], { ying_times: '07:00:00 - 20:59:59', work_time_copy: '07:00 - 20:59' }],
    [[0, 0, 0], [23, 59, 59], { ying_times: '00:00:00 - 23:59:59', work_time_copy: '00:00 - 23:59' }],
    [[8, 0, 30], [8, 1, 0], { work_time_copy: '08:00 - 08:01' }],
  ] as Array<[Wheel, Wheel, object]>)('%j to %j is sent to the minute', (v0, v1, want) => {
    expect(confirmHours(L, v0, v1, false)).toMatchObject({ ying_time: [], ...want })
  })

  // Only hours and minutes are compared: 08:00:30 and 08:00:45 are both minute 480, and a start
  // equal to the end is refused.
  it.each([
    ['08:00:30 – 08:00:45, the empty 08:00 - 08:00', [8, 0, 30], [8, 0, 45]],
    ['equal times', [8, 0, 0], [8, 0, 0]],
    ['start after end', [20, 0, 0], [7, 0, 0]],
    ['both cleared', [0, 0, 0], [0, 0, 0]],
  ] as Array<[string, Wheel, Wheel]>)('refuses %s', (_n, v0, v1) => {
    expect(confirmHours(L, v0, v1, false)).toEqual({ error: ORDER_ERROR })
  })

  // Single digits are accepted, but the blanks around the dash are required and an hour above 23
  // gives null.
  it.each([
    ['07:00 - 20:59', { value0: [7, 0, 0], value1: [20, 59, 59] }],
    ['0:0 - 23:59', { value0: [0, 0, 0], value1: [23, 59, 59] }],
    ['', null],
    ['07:00-20:59', null],
    ['25:00 - 26:00', null],
    [undefined, null],
  ])('stored hours %j', (text, want) => expect(parseWorkTime(text)).toEqual(want))
})

describe('hours window', () => {
  const got: unknown[] = []
  const toasts: string[] = []
  const onGg = (e: unknown) => got.push(e)
  let w: ReturnType<typeof mount> | null = null
  afterEach(() => {
    platform.events.off('gg', onGg)
    w?.unmount()
    w = null
    // Emptied in place, because the listener and the toast function keep pushing into these same
    // arrays.
    got.length = 0
    toasts.length = 0
  })

  function open(value0: Wheel, value1: Wheel, radi = false) {
    // Mounted before the event is sent, since the popup can only hear it once it listens.
    w = mount(popup)
    platform.events.on('gg', onGg)
    subWindows.show('popup')
    platform.events.emit('page-popup', { ...L, value0, value1, radi, that: { toast: (t: string) => toasts.push(t) } })
    return w
  }
  const button = (text: string) => w!.findAll('button').find((b) => b.text() === text)!
  // Emits what the picker would on a turn: 0 is the start wheel, 1 the end wheel.
  const turn = async (which: 0 | 1, v: Wheel) => w!.findAllComponents({ name: 'van-picker' })[which]!.vm.$emit('update:modelValue', v)
  const allDay = () => w!.find('[data-test="all-day"]').attributes('aria-checked')

  it('confirms the editor’s hours at once and hides', async () => {
    open([7, 0, 0], [20, 59, 59])
    await button('确定').trigger('click')
    expect(got).toEqual([
      { ying_time: [], ying_times: '07:00:00 - 20:59:59', work_time_copy: '07:00 - 20:59', radi: false, value0: [7, 0, 0], value1: [20, 59, 59] },
    ])
    expect(subWindows.visible('popup')).toBe(false)
  })

  it('ticks 24小时 by itself at 00:00:00 – 23:59:59 and unticks when a wheel moves', async () => {
    open([7, 0, 0], [20, 59, 59])
    await turn(0, [0, 0, 0])
    await turn(1, [23, 59, 59])
    expect(allDay()).toBe('true')
    // One second off the full day is enough to untick.
    await turn(1, [23, 59, 58])
    expect(allDay()).toBe('false')
  })

  it('clearing 24小时 sets both to 00:00:00, so 确定 gives the toast through the editor and stays', async () => {
    open([0, 0, 0], [23, 59, 59], true)
    await w!.find('[data-test="all-day"]').trigger('click')
    await button('确定').trigger('click')
    expect(toasts).toEqual([ORDER_ERROR])
    expect(got).toEqual([])
    expect(subWindows.visible('popup')).toBe(true)
  })

  it('refuses 08:00:30 – 08:00:45; cancelling sends nothing', async () => {
    open([7, 0, 0], [20, 59, 59])
    await turn(0, [8, 0, 30])
    await turn(1, [8, 0, 45])
    await button('确定').trigger('click')
    expect(toasts).toEqual([ORDER_ERROR])
    await button('取消').trigger('click')
    expect(got).toEqual([])
    expect(subWindows.visible('popup')).toBe(false)
  })

  it('stops listening when destroyed', () => {
    open([7, 0, 0], [20, 59, 59])
    const off = vi.spyOn(platform.events, 'off')
    w!.unmount()
    w = null
    expect(off).toHaveBeenCalledWith('page-popup', expect.any(Function))
  })
})
