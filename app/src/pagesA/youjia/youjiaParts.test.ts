/*
 * Covers the short time in which the fuel price page is shown but its sheet and type picker have
 * not loaded. `freshScreen` builds page, harness and fakes anew for each case, which then taps at
 * once or lets the clock run, and waits for the part to appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The type picker and the price sheet come after the fuels: each case loads the screen afresh, so
// their code is not in yet when it opens.
let restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
  vi.useRealTimers()
})

const F92 = { item_id: 11, item_name: '92#', type_id: 1, sale_price: '7.85', oilgun_numbers: [3, 5] }

async function freshScreen() {
  // Clears the module cache. Otherwise the parts loaded by an earlier case would be there at once.
  vi.resetModules()
  // Imported after the reset, so that the fakes act on the same module instances as the page.
  const h = await import('@/test/harness')
  const { default: youjia } = await import('./youjia.vue')
  h.memoryStorage({ user: { token: 't', phone: '1' }, userToken: 'person-token' })
  const s = h.fakeService({ '/upOil': { code: 10000, data: { rows: [F92] } }, '/offOil': { code: 10000, data: [] } })
  const ui = h.fakeUi()
  restore.push(s.restore, ui.restore)
  const { wrapper, entry } = await h.mountPage(youjia, { route: 'pagesA/youjia/youjia' })
  restore.push(() => wrapper.unmount())
  return { w: wrapper, entry }
}

// Each case imports the screen afresh: on a loaded machine that alone can take seconds.
describe('fuel price screen, before the sheet has come', { timeout: 30_000 }, () => {
  it('a tap on a fuel shows the page busy, then opens the sheet on that fuel', async () => {
    const { w, entry } = await freshScreen()
    expect(w.findComponent({ name: 'PriceSheet' }).exists()).toBe(false)
    await w.find('[data-test="fuel"]').trigger('click')
    expect(entry.loadingVisible).toBe(true)
    await vi.waitFor(() => expect(w.find<HTMLInputElement>('[data-test="price"]').exists()).toBe(true), { timeout: 10_000 })
    expect(w.find<HTMLInputElement>('[data-test="price"]').element.value).toBe('7.85')
    expect(entry.loadingVisible).toBe(false)
  })

  it('a tap on 添加 opens the type picker once it has come', async () => {
    const { w } = await freshScreen()
    await w
      .findAll('button')
      .find((b) => b.text().trim() === '添加')!
      .trigger('click')
    await vi.waitFor(() => expect(w.findComponent({ name: 'TypePicker' }).props('show')).toBe(true), { timeout: 10_000 })
  })

  it('untouched, the sheet comes a moment after the fuels are shown', async () => {
    // Switched on before mounting, so that the page's delay runs on the fake clock: not over at
    // 900 ms, over by 1000 ms.
    vi.useFakeTimers()
    const { w } = await freshScreen()
    await vi.advanceTimersByTimeAsync(900)
    expect(w.findComponent({ name: 'PriceSheet' }).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    // What remains is the import of the parts, which takes real time.
    vi.useRealTimers()
    await vi.waitFor(() => expect(w.findComponent({ name: 'PriceSheet' }).exists()).toBe(true), { timeout: 10_000 })
  })
})
