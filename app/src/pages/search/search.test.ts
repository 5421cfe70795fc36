/*
 * Checks the history helper on its own, then the search page against a faked service, following a
 * typed text to the request fields, the stored history and what is shown. open sets up storage,
 * service and UI fakes before mounting, type drives a whole search, and chips reads the visible
 * history. Replies normally come straight from s.answers, but the overtaking test holds them in
 * manualService and releases them by hand. Undo functions gather in restore.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import { manualService } from '@/test/manual'
import search from './search.vue'
import { remember } from './search'

const TEN = Array.from({ length: 10 }, (_, k) => 't' + k)
const ORDER = { order_id: 5, vehicle_sn: '粤B12345', order_info: '已支付', amount: '100.00', item_name: '92#', pay_time: '', order_sn: 'ABC123' }

let restore: Array<() => void> = []
afterEach(() => {
  // reverse() works in place, which is harmless here because the list is replaced right after.
  for (const r of restore.reverse()) r()
  restore = []
})

describe('history rules', () => {
  it('puts a new text first and drops the oldest at ten', () => {
    // With t0 to t9 stored, the new text takes the front and t9 falls off, so the length stays
    // ten.
    expect(remember(TEN, 'new')).toEqual(['new', ...TEN.slice(0, 9)])
  })
  it('leaves a known text where it is, case included', () => {
    expect(remember(TEN, 't5')).toEqual(TEN)
    // The comparison is case sensitive: 'ABC' counts as new beside 'abc', even though the page
    // sends both in the same upper-case form.
    expect(remember(['abc'], 'ABC')).toEqual(['ABC', 'abc'])
  })
})

async function open(lishi?: string[], rows: unknown[] = []) {
  // Without lishi the key is left out altogether, which tests a first visit rather than a stored
  // empty list.
  const storage = memoryStorage({ user: { token: 't', phone: '1', seller_id: 9 }, ...(lishi ? { lishi } : {}) })
  const s = fakeService({ '/sellerOrders': () => ({ code: 10000, msg: '', data: { list: rows } }) })
  const ui = fakeUi()
  // The fakes must be in place before the mount, as the page may read storage while it sets up.
  restore.push(setPlatform({ storage }), s.restore, ui.restore)
  const m = await mountPage(search, { route: 'pages/search/search' })
  return { ...m, s, ui, storage }
}

async function type(w: Awaited<ReturnType<typeof open>>['wrapper'], text: string) {
  await w.find('input').setValue(text)
  await w.find('[data-test="go"]').trigger('click')
  await flushPromises()
}

const chips = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="chip"]').map((c) => c.text())

describe('order search', () => {
  it('sends the text in upper case with the store, keeps it as typed and shows the results', async () => {
    const { wrapper, s, storage } = await open(undefined, [ORDER])
    await type(wrapper, 'abc123')
    // Fields arrive as strings: the stored seller_id 9 is expected as '9'. toMatchObject lets
    // other fields pass unchecked.
    expect(s.to('/sellerOrders')[0]!.fields).toMatchObject({ bill_type: '3', serch: 'ABC123', seller_id: '9', page: '1' })
    expect(storage.get('lishi')).toEqual(['abc123'])
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('搜索历史')
  })

  it.each([`' OR 1=1 --`, '"><script>', '粤B 12%_'])('sends a hostile text %j as it is, in one field', async (text) => {
    const { wrapper, s } = await open()
    await type(wrapper, text)
    // Upper-casing is the one change allowed: '"><script>' must arrive as '"><SCRIPT>', with its
    // quotes and brackets intact.
    expect(s.to('/sellerOrders')[0]!.fields.serch).toBe(text.toUpperCase())
  })

  it('says so when nothing is found, and refuses an empty text', async () => {
    const { wrapper, s, ui } = await open(['old'])
    await type(wrapper, 'nope')
    expect(ui.lastToast).toBe('暂无此订单!')
    expect(wrapper.text()).toContain('搜索历史')
    await type(wrapper, '')
    expect(ui.lastToast).toBe('请输入订单编号')
    // Still the single request for 'nope': the empty text is refused before anything is sent.
    expect(s.to('/sellerOrders')).toHaveLength(1)
    // A search without results enters the history all the same, while the refused empty text does
    // not.
    expect(chips(wrapper)).toEqual(['nope', 'old'])
  })

  it('searches a history entry and drops the oldest past ten', async () => {
    const { wrapper, s, storage } = await open(TEN)
    await wrapper.findAll('[data-test="chip"]')[3]!.trigger('click')
    await flushPromises()
    expect(s.to('/sellerOrders')[0]!.fields.serch).toBe('T3')
    // t3 is already known, so searching it again neither moves nor duplicates it.
    expect(storage.get('lishi')).toEqual(TEN)
    await type(wrapper, 'eleven')
    expect(storage.get('lishi')).toEqual(['eleven', ...TEN.slice(0, 9)])
  })

  it('delete mode: a tap on an entry removes it, a second tap on the control clears all', async () => {
    const first = await open(['a', 'b', 'c'])
    const w = first.wrapper
    await w.find('[data-test="del"]').trigger('click')
    await w.findAll('[data-test="chip"]')[1]!.trigger('click')
    expect(chips(w)).toEqual(['a', 'c'])
    expect(first.storage.get('lishi')).toEqual(['a', 'c'])
    // A tap elsewhere ends delete mode; an entry then searches again.
    await w.find('.search').trigger('click')
    expect(w.find('.chip--del').exists()).toBe(false)
    // Delete mode has just ended, so the first tap turns it on again and the second clears the
    // list.
    await w.find('[data-test="del"]').trigger('click')
    await w.find('[data-test="del"]').trigger('click')
    expect(chips(w)).toEqual([])
    expect(first.storage.get('lishi')).toEqual([])
    const storage = first.storage
    // Undoes the fakes early to imitate leaving the page, and empties the list so that afterEach
    // does not undo them again. The storage object is kept and handed to the next mount.
    for (const r of restore.reverse()) r()
    restore = []
    // Opened again, the history is still empty.
    restore.push(setPlatform({ storage }))
    const again = await mountPage(search, { route: 'pages/search/search' })
    expect(again.wrapper.findAll('[data-test="chip"]')).toHaveLength(0)
  })

  it('removing the last entry leaves delete mode on, and the control then does nothing', async () => {
    const { wrapper, storage } = await open(['only'])
    await wrapper.find('[data-test="del"]').trigger('click')
    await wrapper.find('[data-test="chip"]').trigger('click')
    expect(storage.get('lishi')).toEqual([])
    // The wide control marks delete mode, which outlasts the last entry; the tap below has nothing
    // to clear and does not leave the mode.
    expect(wrapper.find('.history__del--wide').exists()).toBe(true)
    await wrapper.find('[data-test="del"]').trigger('click')
    expect(wrapper.find('.history__del--wide').exists()).toBe(true)
  })
})

describe('order search, a search that came to nothing', () => {
  const REFUSED = { code: 20099, msg: '服务繁忙，请稍后重试', data: null }
  const failure = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-test="load-failed"]')

  it.each([
    ['a refusal', REFUSED],
    ['a reply that is not JSON', '<html>502 Bad Gateway</html>'],
  ])('after %s says the search failed, not that there is no such order; the retry searches the same text', async (_how, bad) => {
    const { wrapper, s, ui } = await open(['old'])
    let answer: unknown = bad
    // The handler reads answer at call time, so assigning a new value later changes the next reply
    // without registering another handler.
    s.answers['/sellerOrders'] = () => answer
    await type(wrapper, 'abc123')
    expect(failure(wrapper).text()).toContain('搜索失败，点击重新加载')
    expect(ui.toasts).not.toContain('暂无此订单!')
    // The history stays below, to search something else.
    expect(chips(wrapper)).toEqual(['abc123', 'old'])

    // The field was changed meanwhile: the retry is for the text that failed.
    await wrapper.find('input').setValue('other')
    answer = { code: 10000, msg: '', data: { list: [ORDER] } }
    await failure(wrapper).find('[data-test="retry"]').trigger('click')
    await flushPromises()
    // Two requests for the same text, both for page 1: the retry starts the failed search over and
    // ignores 'other' in the field.
    expect(s.to('/sellerOrders').map((c) => [c.fields.serch, c.fields.page])).toEqual([
      ['ABC123', '1'],
      ['ABC123', '1'],
    ])
    expect(wrapper.findAll('[data-test="order-card"]').map((c) => c.text())).toEqual([expect.stringContaining('ABC123')])
    expect(failure(wrapper).exists()).toBe(false)
    // Results take the place of the history, so no chips are shown although the entries were
    // stored.
    expect(chips(wrapper)).toEqual([])
  })

  it('a failed search does not show the cards of the text before; nothing found reads as before', async () => {
    const { wrapper, s, ui } = await open(undefined, [ORDER])
    await type(wrapper, 'abc')
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(1)

    s.answers['/sellerOrders'] = () => REFUSED
    await type(wrapper, 'xyz')
    // The card found for 'abc' must go, or it would pass for a result of 'xyz'.
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(0)
    expect(failure(wrapper).exists()).toBe(true)

    s.answers['/sellerOrders'] = () => ({ code: 10000, msg: '', data: { list: [] } })
    await type(wrapper, 'none')
    expect(ui.lastToast).toBe('暂无此订单!')
    expect(failure(wrapper).exists()).toBe(false)
    expect(wrapper.text()).toContain('搜索历史')
  })

  it.each([
    ['before', 'after'],
    ['after', 'before'],
  ])('the failure of a search overtaken by another, landing %s its result, shows nothing', async (failureLands) => {
    // FIRST is refused and SECOND finds nothing, so a failure notice could come from the overtaken
    // search alone.
    const m = manualService((_path, f) => (f.serch === 'FIRST' ? REFUSED : { code: 10000, msg: '', data: { list: f.serch === 'SECOND' ? [] : [ORDER] } }))
    const ui = fakeUi()
    restore.push(setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1', seller_id: 9 } }) }), m.restore, ui.restore)
    const { wrapper } = await mountPage(search, { route: 'pages/search/search' })
    await type(wrapper, 'first')
    await type(wrapper, 'second')
    // Both requests are still unanswered here, listed in the order they were sent.
    const [first, second] = m.to('/sellerOrders')
    expect([first!.fields.serch, second!.fields.serch]).toEqual(['FIRST', 'SECOND'])
    // Releases the replies in either order and checks after each one, so the stale failure must
    // stay hidden whether it lands before or after the newer result.
    for (const r of failureLands === 'before' ? [first, second] : [second, first]) {
      r!.answer()
      await flushPromises()
      expect(failure(wrapper).exists()).toBe(false)
    }
    // This toast belongs to the second search: its empty result is still reported, whatever became
    // of the first.
    expect(ui.toasts).toContain('暂无此订单!')
    expect(wrapper.text()).toContain('搜索历史')
  })
})
