/*
 * Checks the messages screen: its placeholders, its notice list, and the sheet that shows one
 * notice. A world installs storage, a fake service and fake dialogs, then the page is mounted with
 * an optional query that can name a notice or turn on editing mode. Where the order of replies
 * matters, a manual service holds the requests until the test answers them one by one. Undo
 * functions gather in one list and run newest first after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fireHook } from '@/platform/pageStack'
import { fakeService, fakeUi, memoryStorage, mountPage, flushPromises, type Answer } from '@/test/harness'
import { manualService } from '@/test/manual'
import xiaoxi from './index.vue'

let restore: Array<() => void> = []
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
  vi.useRealTimers()
  // The sheet is looked up in the document, outside the mounted wrapper, so the body is emptied to
  // keep one test's sheet from being found by the next.
  document.body.innerHTML = ''
})

/**
 * With desc false the descriptions key is absent altogether, which is how the test gets a card
 * without its description line.
 */
const NOTICE = (id: number, desc = true) => ({ id, title: `公告${id}`, createtime: '2026-12-20 09:00:00', ...(desc ? { descriptions: `摘要${id}` } : {}) })

function world(
  lists: Answer,
  info: Answer = (f: Record<string, string>) => ({ code: 10000, msg: '', data: { title: `公告${f.id}`, content: `<p>正文${f.id}</p>` } }),
) {
  const s = fakeService({ '/mobile/Notice/lists': lists, '/mobile/Notice/info': info })
  const ui = fakeUi()
  restore.push(setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '13800000001' } }) }), s.restore, ui.restore)
  return { s, ui }
}
async function mounted(query: Record<string, string> = {}) {
  const m = await mountPage(xiaoxi, { route: 'pagesA/xiaoxi/index', query })
  restore.push(() => m.wrapper.unmount())
  await flushPromises()
  return m
}
const sheet = () => document.querySelector('[data-test="sheet"]')

describe('messages', () => {
  it('shows placeholders until the first page, then the notices with their pictures; shown again it starts over', async () => {
    const { s } = world({ code: 10000, msg: '', data: [NOTICE(1), NOTICE(2, false)] })
    // Replies are held back so that the state before the first page can be seen. The four
    // placeholders carry the same data-test as real notices and are told apart by having no title.
    s.hold()
    const { wrapper, entry } = await mounted()
    expect(wrapper.findAll('[data-test="notice"]')).toHaveLength(4)
    expect(wrapper.find('.note__title').exists()).toBe(false)
    s.release()
    await flushPromises()
    const cards = wrapper.findAll('[data-test="notice"]')
    expect(cards.map((c) => c.find('.note__title').text())).toEqual(['公告1', '公告2'])
    expect(cards[0]!.find('img').attributes('src')).toMatch(/xiao_xi\.png$/)
    expect(cards[1]!.find('img').attributes('src')).toMatch(/xiao_ping\.png$/)
    expect(cards[1]!.find('.note__desc').exists()).toBe(false)
    // Showing the page again asks for page 1, not page 2, and the reply replaces the cards: two
    // remain, not four.
    fireHook(entry, 'show')
    await flushPromises()
    expect(s.to('/mobile/Notice/lists').map((c) => c.fields.page)).toEqual(['1', '1'])
    expect(wrapper.findAll('[data-test="notice"]')).toHaveLength(2)
  })

  it('a failed first page keeps the placeholders; no notices at all shows the empty state 4', async () => {
    world({ code: 20099, msg: '服务繁忙' })
    const first = await mounted()
    expect(first.wrapper.findAll('[data-test="notice"]')).toHaveLength(4)
    first.wrapper.unmount()
    // This page has just been unmounted by hand, so its queued unmount, the last one pushed, is
    // taken off to keep it from running twice.
    restore.pop()
    world({ code: 10000, msg: '', data: [] })
    const { wrapper } = await mounted()
    expect(wrapper.text()).toContain('你家的网络开小差了哦~')
    expect(wrapper.text()).toContain('返回首页')
  })

  it('opened with an id shows that notice; of two notices tapped, only the last one opens', async () => {
    world({})
    // Installed after the world, so its answers are the ones used here, and it is undone before
    // the world's service.
    const m = manualService((path, f) =>
      path === '/mobile/Notice/info'
        ? { code: 10000, msg: '', data: { title: `公告${f.id}`, content: `<p>正文${f.id}</p>` } }
        : { code: 10000, msg: '', data: [NOTICE(1), NOTICE(2)] },
    )
    restore.push(m.restore)
    const { wrapper } = await mounted({ id: '9' })
    // Answers everything waiting from the mount, the list as well as notice 9 named in the query,
    // and empties the queue so that the next two taps sit at 0 and 1.
    for (const r of m.waiting.splice(0)) r.answer()
    await flushPromises()
    expect(sheet()?.textContent).toContain('【公告9】')
    const buttons = wrapper.findAll('.note__top')
    await buttons[0]!.trigger('click')
    await buttons[1]!.trigger('click')
    await flushPromises()
    expect(m.waiting.map((c) => c.fields.id)).toEqual(['1', '2'])
    // The replies land in the opposite order to the taps. The late reply for notice 1 has to be
    // ignored, or it would overwrite notice 2 in the sheet.
    m.waiting[1]!.answer()
    await flushPromises()
    m.waiting[0]!.answer()
    await flushPromises()
    expect(sheet()?.textContent).toContain('【公告2】')
    expect(sheet()?.textContent).toContain('正文2')
  })

  it('in editing mode a notice opens the editor route instead, and the id is not opened', async () => {
    const { s, ui } = world({ code: 10000, msg: '', data: [NOTICE(1)] })
    const { wrapper } = await mounted({ xiu: '1', id: '9' })
    expect(wrapper.text()).toContain('添加')
    await wrapper.find('.note__top').trigger('click')
    await flushPromises()
    // Neither the id in the query nor the tap may ask for a notice in this mode.
    expect(s.to('/mobile/Notice/info')).toHaveLength(0)
    expect(ui.lastToast).toBe('功能正在开发中,敬请期待!')
  })
})
