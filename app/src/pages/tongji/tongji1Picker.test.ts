import { afterEach, describe, expect, it, vi } from 'vitest'

// The window picker comes after the first window: each case loads the screen afresh, so the picker's
// code is not in yet when a time is tapped.
let restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
  vi.doUnmock('@/components/shijian.vue')
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function freshScreen() {
  vi.resetModules()
  const h = await import('@/test/harness')
  const { endEntry } = await import('@/platform/pageStack')
  const { default: tongji1 } = await import('./tongji1.vue')
  h.memoryStorage({ user: { token: 't', phone: '13800000001' } })
  const s = h.fakeService({ '/cashier': { code: 10000, msg: '', data: { list: [], money: '0', count: 0 } } })
  const ui = h.fakeUi()
  restore.push(s.restore, ui.restore)
  const { wrapper, entry } = await h.mountPage(tongji1, { route: 'pages/tongji/tongji1', query: { state: '1' } })
  // Closed as the stack closes it, so that none of its timers outlives the case.
  restore.push(
    () => wrapper.unmount(),
    () => endEntry(entry),
  )
  return { w: wrapper, entry, ui }
}
const sheetText = (t: string) => document.querySelector(`[data-test="${t}"]`)

// Each case imports the screen afresh and the picker's chunk on the tap: on a loaded machine that alone
// can take longer than a case's default five seconds.
describe('business data, before the window picker has come', { timeout: 30_000 }, () => {
  it.each([
    ['time-kai', 0],
    ['time-jie', 1],
  ] as const)('a tap on %s shows the page busy, then opens the picker on that time of the window shown', async (time, tab) => {
    const { w, entry } = await freshScreen()
    expect(w.findComponent({ name: 'shijian' }).exists()).toBe(false)
    const start = w.get('[data-test="time-kai"]').text()
    await w.get(`[data-test="${time}"]`).trigger('click')
    expect(entry.loadingVisible).toBe(true)
    await vi.waitFor(() => expect(sheetText(`sj-tab-${tab}`)?.getAttribute('aria-selected')).toBe('true'), { timeout: 10_000 })
    expect(sheetText('sj-text-0')?.textContent).toBe(start)
    expect(sheetText('sj-text-1')?.textContent).toBe(w.get('[data-test="time-jie"]').text())
    expect(entry.loadingVisible).toBe(false)
  })

  it('untouched, the picker comes a moment after the first window has answered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w } = await freshScreen()
    await vi.advanceTimersByTimeAsync(900)
    expect(w.findComponent({ name: 'shijian' }).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    await vi.waitFor(() => expect(w.findComponent({ name: 'shijian' }).exists()).toBe(true), { timeout: 10_000 })
  })

  it('a picker that cannot be fetched ends the busy page with the screen’s failure text; the next tap tries again', async () => {
    vi.doMock('@/components/shijian.vue', () => {
      throw new Error('offline')
    })
    const { w, entry, ui } = await freshScreen()
    await w.get('[data-test="time-kai"]').trigger('click')
    expect(entry.loadingVisible).toBe(true)
    await vi.waitFor(() => expect(ui.lastToast).toBe('时间选择加载失败，请重试'), { timeout: 10_000 })
    expect(entry.loadingVisible).toBe(false)
    expect(sheetText('sj-tab-0')).toBeNull()

    vi.doUnmock('@/components/shijian.vue')
    await w.get('[data-test="time-kai"]').trigger('click')
    await vi.waitFor(() => expect(sheetText('sj-tab-0')?.getAttribute('aria-selected')).toBe('true'), { timeout: 10_000 })
    expect(entry.loadingVisible).toBe(false)
  })
})
