// Checks shared by the screens with fixed sample content.
import { expect } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { fakeService } from './harness'
import { fakeUi } from './fakes'
import { pageState } from '@/platform/pageStack'

/** Asserts that the texts occur in the element's text in this order. */
export function expectInOrder(text: string, expected: readonly string[]): void {
  let at = 0
  for (const t of expected) {
    const i = text.indexOf(t, at)
    expect(i, `"${t}" after position ${at} of: ${text}`).toBeGreaterThanOrEqual(0)
    at = i + t.length
  }
}

/** Watches the service, the toasts and the page stack while a test taps. */
export function watchEffects() {
  const service = fakeService()
  const ui = fakeUi()
  const depth = pageState.entries.length
  return {
    /** nothing was sent, shown or navigated since watching began */
    expectNone(): void {
      expect(service.calls).toEqual([])
      expect(ui.toasts).toEqual([])
      expect(ui.modals).toEqual([])
      expect(pageState.entries.length).toBe(depth)
    },
    restore(): void {
      ui.restore()
      service.restore()
    },
  }
}

/** Taps each element and asserts the screen's markup is the same afterwards. */
export async function expectTapsInert(wrapper: VueWrapper, targets: Array<Pick<DOMWrapper<Element>, 'trigger'>>): Promise<void> {
  expect(targets.length).toBeGreaterThan(0)
  const before = wrapper.html()
  for (const t of targets) {
    await t.trigger('click')
    await flushPromises()
  }
  expect(wrapper.html()).toBe(before)
}
