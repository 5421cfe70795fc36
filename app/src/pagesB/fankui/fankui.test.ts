/*
 * Mounts the feedback menu and the suggestion form over a fake service, uploader and media, and
 * checks where taps lead and which requests leave. In the form, pictures are first collected, then
 * uploaded one after another on submit, and their returned paths travel with the text in a single
 * request. Navigation is replaced by spies, so the pages stay mounted while their calls are
 * inspected. The replacements share one cleanup list, which has to be emptied before a second
 * world is built within a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeMedia, fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import { setPlatform, type UploadRequest } from '@/platform'
import { stack } from '@/platform/pageStack'
import Menu from './index.vue'
import Youhua from './youhua.vue'

const restore: Array<() => void> = []
afterEach(() => {
  // splice(0) empties the constant list while handing over its entries, so a cleanup that has run
  // is not run again.
  for (const r of restore.splice(0).reverse()) r()
})

function world(keys: Record<string, unknown> = {}) {
  const service = fakeService({ '/mobile/Proposal/add': { code: 10000, msg: '提交成功', data: null } })
  const ui = fakeUi()
  restore.push(setPlatform({ storage: memoryStorage({ user: { token: 't' }, ...keys }) }), service.restore, ui.restore)
  return { service, ui }
}

/** An uploader that answers each picture in turn; `fail` names the picture that fails. */
function uploads(fail = '') {
  // Requests are recorded before the outcome is decided, so a picture that fails is in the list
  // too.
  const sent: UploadRequest[] = []
  restore.push(
    setPlatform({
      uploader: {
        async upload(req) {
          sent.push(req)
          const ok = req.filePath !== fail
          return {
            statusCode: 200,
            text: JSON.stringify(
              ok
                ? { code: 10000, data: { img: 'uploads/' + req.filePath + '.png', full_img: '/img/uploads/' + req.filePath + '.png' } }
                : { code: 20000, msg: '图片不能超过5MB' },
            ),
          }
        },
      },
    }),
  )
  return sent
}

describe('feedback menu', () => {
  it.each([
    [0, '/pagesB/fankui/youhua?tit=优化建议&state=0'],
    [1, '/pagesB/fankui/youhua?tit=订单建议&state=1'],
    [2, '/pagesB/fankui/youhua?tit=其他&state=2'],
  ])('row %i opens %s', async (i, url) => {
    world()
    const push = vi.spyOn(stack, 'push').mockReturnValue(true)
    const { wrapper } = await mountPage(Menu, { route: 'pagesB/fankui/index' })
    await wrapper.findAll('.fk__row')[i]!.trigger('click')
    expect(push).toHaveBeenCalledWith(url)
  })

  it('dials the stored customer service, and has no such line without one', async () => {
    world({ kefu: '4001234567' })
    const dial = vi.fn()
    restore.push(fakeMedia({ dial }))
    const { wrapper } = await mountPage(Menu, { route: 'pagesB/fankui/index' })
    expect(wrapper.get('[data-test="kefu"]').text()).toBe('如有紧急问题需要咨询，请联系客服为您处理')
    await wrapper.get('.fk__call').trigger('click')
    expect(dial).toHaveBeenCalledWith('4001234567')
    // The first world is taken down in mid-test so that the second mount finds no stored number.
    // The list is empty afterwards, and afterEach then undoes just the second world.
    for (const r of restore.splice(0).reverse()) r()
    world()
    const none = await mountPage(Menu, { route: 'pagesB/fankui/index' })
    expect(none.wrapper.find('[data-test="kefu"]').exists()).toBe(false)
  })
})

describe('suggestion form', () => {
  // Fills in the form and submits it. The add button is tapped only when there are pictures, so a
  // text-only case goes out without opening the chooser.
  async function form(text: string, pictures: string[] = [], fail = '') {
    const w = world()
    const sent = uploads(fail)
    restore.push(fakeMedia({ chooseImage: async () => pictures }))
    const back = vi.spyOn(stack, 'back').mockReturnValue(true)
    const page = await mountPage(Youhua, { route: 'pagesB/fankui/youhua', query: { tit: '订单建议', state: '1' } })
    await page.wrapper.get('[data-test="content"]').setValue(text)
    if (pictures.length) {
      await page.wrapper.get('[data-test="add-picture"]').trigger('click')
      await flushPromises()
    }
    await page.wrapper.get('.yh__ok').trigger('click')
    await flushPromises()
    return { ...w, ...page, sent, back }
  }

  it('takes its title from tit', async () => {
    const { entry } = await form('')
    expect(entry.title).toBe('订单建议')
  })

  // Nine characters against ten: the limit itself is accepted, one less is refused with a toast
  // and no request.
  it.each([
    ['一二三四五六七八九', false],
    ['一二三四五六七八九十', true],
  ])('%s is sent: %s', async (text, sent) => {
    const { service, ui, back } = await form(text)
    expect(service.to('/mobile/Proposal/add')).toHaveLength(sent ? 1 : 0)
    if (sent) {
      const call = service.to('/mobile/Proposal/add')[0]!
      expect(call.order.slice(0, 2)).toEqual(['content', 'type'])
      expect(call.fields).toMatchObject({ content: text, type: '1' })
      // Without pictures the images field is left out or undefined, not sent as an empty list.
      expect(call.fields.images).toBeUndefined()
      expect(back).toHaveBeenCalledWith(1)
      expect(ui.toasts).toEqual([])
    } else {
      expect(ui.toasts).toEqual(['问题不能少于10个字!'])
    }
  })

  it('holds at most 400 characters and counts them', async () => {
    world()
    const { wrapper } = await mountPage(Youhua, { route: 'pagesB/fankui/youhua', query: { state: '0' } })
    expect(wrapper.get('[data-test="content"]').attributes('maxlength')).toBe('400')
    // Setting a value from script is not cut by maxlength, so the limit is checked through the
    // attribute above and the counter is read at exactly 400.
    await wrapper.get('[data-test="content"]').setValue('字'.repeat(400))
    expect(wrapper.get('[data-test="counter"]').text()).toBe('400/400')
  })

  it('uploads each picture in order, then sends their paths with the suggestion', async () => {
    const { service, sent, back } = await form('加油枪三号经常卡住，请尽快处理', ['blob:a', 'blob:b'])
    expect(sent.map((s) => [s.filePath, s.name])).toEqual([
      ['blob:a', 'image'],
      ['blob:b', 'image'],
    ])
    const call = service.to('/mobile/Proposal/add')[0]!
    expect(call.order.slice(0, 3)).toEqual(['content', 'type', 'images'])
    // The relative img of each reply is sent, not full_img, joined by commas in the order of
    // choosing.
    expect(call.fields.images).toBe('uploads/blob:a.png,uploads/blob:b.png')
    expect(back).toHaveBeenCalledWith(1)
  })

  it('a failed upload stops everything: nothing is sent and the form stays', async () => {
    const { service, sent, back, ui } = await form('加油枪三号经常卡住，请尽快处理', ['blob:a', 'blob:b', 'blob:c'], 'blob:b')
    // blob:c was not even tried, which shows that the uploads run one after another and that the
    // loop ends at the first failure.
    expect(sent.map((s) => s.filePath)).toEqual(['blob:a', 'blob:b'])
    expect(service.to('/mobile/Proposal/add')).toHaveLength(0)
    expect(back).not.toHaveBeenCalled()
    // the service's own reason for the refusal
    expect(ui.toasts).toEqual(['图片不能超过5MB'])
  })

  it('the grid keeps at most five pictures, and a removed one is not sent', async () => {
    world()
    const sent = uploads()
    // The chooser returns one picture more than it was asked for: asked for 5, it gives all six.
    // The page therefore has to cut the list itself and cannot lean on the device's limit.
    restore.push(fakeMedia({ chooseImage: async (n) => ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].slice(0, n + 1) }))
    const { wrapper } = await mountPage(Youhua, { route: 'pagesB/fankui/youhua', query: { state: '2' } })
    await wrapper.get('[data-test="add-picture"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.st__pic')).toHaveLength(5)
    expect(wrapper.find('[data-test="add-picture"]').exists()).toBe(false)
    // Index 1 is p2. It is removed before submit and is missing from the uploads below, so
    // choosing a picture does not yet send it.
    await wrapper.findAll('.st__del')[1]!.trigger('click')
    await wrapper.get('[data-test="content"]').setValue('这是第二条关于订单的建议内容')
    await wrapper.get('.yh__ok').trigger('click')
    await flushPromises()
    expect(sent.map((s) => s.filePath)).toEqual(['p1', 'p3', 'p4', 'p5'])
  })
})
