// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, fakeUi, memoryStorage, mountPage } from '@/test/harness'
import { setPlatform } from '@/platform'
import Xieyi from './xieyi.vue'

/**
 * Undo functions that world() queues. splice(0) empties the list as it hands the functions over,
 * so the next test starts with none, and reverse() undoes the latest replacement first.
 */
const restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.splice(0).reverse()) r()
})

/**
 * Has to run before mountPage, so that the page's request for the text meets the prepared answer.
 */
function world(answer: unknown) {
  const service = fakeService({ '/treaty': answer })
  const ui = fakeUi()
  restore.push(setPlatform({ storage: memoryStorage({}) }), service.restore, ui.restore)
  return service
}

describe('agreement', () => {
  // The type goes to the service unchanged even when it has no title. "toString" is a name every
  // plain object inherits, so a bare lookup in a title table would yield a function instead of the
  // expected empty title.
  it.each([
    ['0', '注册协议'],
    ['6', '隐私协议'],
    ['7', '服务政策'],
    ['3', ''],
    ['toString', ''],
  ])('type %s is titled %j and is asked for as sent', async (type, title) => {
    const service = world({ code: 10000, msg: '', data: '<p>正文</p>' })
    const { entry } = await mountPage(Xieyi, { route: 'pagesB/xitong/xieyi', query: { type } })
    expect(entry.title).toBe(title)
    expect(service.to('/treaty')[0]!.fields.type).toBe(type)
  })

  it('shows the text whole and runs nothing of it', async () => {
    // The spy is put on the global object because the script, the link and the inline handlers in
    // the text name __ran there.
    const ran = vi.fn()
    ;(globalThis as unknown as { __ran: () => void }).__ran = ran
    world({
      code: 10000,
      msg: '',
      data: '<h2>隐私协议</h2><p>第一条 <b>数据</b>仅用于<a href="javascript:__ran()">服务</a>。</p><script>__ran()</script><img src="x" onerror="__ran()"><p onclick="__ran()">第二条</p>',
    })
    const { wrapper } = await mountPage(Xieyi, { route: 'pagesB/xitong/xieyi', query: { type: '6' } })
    const box = wrapper.get('[data-test="treaty"]')
    expect(box.text()).toContain('第一条 数据仅用于服务。')
    expect(box.text()).toContain('第二条')
    expect(box.find('h2').text()).toBe('隐私协议')
    expect(box.html()).not.toMatch(/script|onerror|onclick|javascript:/)
    // This last paragraph arrived with an onclick, so a handler that outlived the markup check
    // would fire here.
    await box.get('p:last-of-type').trigger('click')
    expect(ran).not.toHaveBeenCalled()
  })

  // Three ways to fail: a refusing code, a success code whose data is an object instead of text,
  // and a body that is no reply object at all.
  it.each([[{ code: 20000, msg: '协议不存在', data: null }], [{ code: 10000, msg: '', data: { content: '<p>x</p>' } }], ['<html>502</html>']])(
    'a failed or malformed reply leaves the screen empty: %j',
    async (answer) => {
      world(answer)
      const { wrapper } = await mountPage(Xieyi, { route: 'pagesB/xitong/xieyi', query: { type: '7' } })
      expect(wrapper.get('.rich-text').element.innerHTML).toBe('')
    },
  )
})
