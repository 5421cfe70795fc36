/*
 * Plays scroll events and marker movements by hand against useReachEnd and counts its reports,
 * because jsdom does no layout and cannot tell what is near the bottom. The fake observer has to
 * be in place before the box is mounted, since the marker's watcher creates an observer as soon as
 * the marker exists. That fake is shared through io, which the tests drive and which is put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useReachEnd } from './scrolling'
import { fakeIntersections, type FakeIntersections } from '@/test/intersections'

let io: FakeIntersections | null = null
afterEach(() => {
  io?.restore()
  io = null
})

// A scroll box with a marker at the end of its content.
function mountBox(onEnd: () => void) {
  io = fakeIntersections()
  const Box = defineComponent({
    setup() {
      const end = ref<HTMLElement | null>(null)
      useReachEnd(end, onEnd)
      return () =>
        h('div', { 'data-test': 'box', style: 'height: 300px; overflow-y: auto' }, [
          h('div', { style: 'height: 900px' }),
          h('div', { ref: end, 'data-test': 'end' }),
        ])
    },
  })
  const wrapper = mount(Box, { attachTo: document.body })
  const box = wrapper.find('[data-test="box"]').element
  const end = wrapper.find('[data-test="end"]').element
  return { wrapper, box, end }
}

describe('reaching the end of a scroll box', () => {
  it('watches the end marker against its own scroll box, 50 px before the bottom', async () => {
    const { box, end } = mountBox(() => {})
    // The watcher on the marker ref runs after rendering, so it is given a turn before the
    // observer is inspected.
    await Promise.resolve()
    expect(io!.live()).toEqual([{ root: box, rootMargin: '0px 0px 50px 0px', targets: [end] }])
  })

  // near / far: the marker comes within the margin or leaves it; scroll: a scroll event.
  it.each([
    ['a scroll that brings the end near', ['scroll', 'near'], 1],
    ['an end already near, then a scroll', ['near', 'scroll'], 1],
    ['an end near without any scroll (content that fits)', ['near'], 0],
    ['scrolling on while the end stays near', ['scroll', 'near', 'scroll', 'scroll'], 1],
    ['the end moves away (more rows) and is scrolled to again', ['scroll', 'near', 'far', 'scroll', 'near'], 2],
    ['the end comes back without a scroll', ['scroll', 'near', 'far', 'near'], 1],
    ['scrolling far from the end', ['scroll', 'far', 'scroll'], 0],
  ] as const)('%s: %i report(s)', async (_name, steps, reports) => {
    // A report needs a scroll since the last report and a marker that left since then. In scroll,
    // near, far, scroll, near, the first near reports and clears both flags, far arms it again and
    // the second scroll allows report two. Without that second scroll the count stays at 1.
    const onEnd = vi.fn()
    const { box, end } = mountBox(onEnd)
    await Promise.resolve()
    for (const step of steps) {
      if (step === 'scroll') box.dispatchEvent(new Event('scroll'))
      else io!.set(end, step === 'near')
    }
    expect(onEnd).toHaveBeenCalledTimes(reports)
  })

  it('stops watching when the view is gone', async () => {
    const onEnd = vi.fn()
    const { wrapper, box, end } = mountBox(onEnd)
    await Promise.resolve()
    // With the marker already near, a scroll listener left behind would report at once, so the
    // event after unmounting is a real check.
    io!.set(end, true)
    wrapper.unmount()
    box.dispatchEvent(new Event('scroll'))
    expect(io!.live()).toEqual([])
    expect(onEnd).not.toHaveBeenCalled()
  })
})
