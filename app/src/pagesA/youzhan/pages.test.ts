/*
 * Exercises the three small screens around the station editor: the photo manager, the licence
 * examples and the submit confirmation. Uploads do not finish by themselves: `world` collects them
 * in `uploads`, and a case answers each one when and in whatever order it likes. The pictures
 * reach the editor through storage, under `men_img` and `ying_img`, so the cases compare those
 * keys before and after a tap. Moves between screens are caught by spies on the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type HttpReply } from '@/platform'
import { stack } from '@/platform/pageStack'
import { fakeMedia, fakeUi, flushPromises, memoryStorage, mountPage } from '@/test/harness'
import shanglunbo from './shanglunbo.vue'
import yingshi from './yingshi.vue'
import tijiao from './tijiao.vue'

let restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
})

const HOST = 'http://img.test/img'
/**
 * The service answers with a path relative to the image host, wrapped as JSON text. The screens
 * put the host in front before storing it.
 */
const uploaded = (img: string): HttpReply => ({ statusCode: 200, text: JSON.stringify({ code: 10000, data: { img } }) })

function world(stored: Record<string, unknown> = {}) {
  const storage = memoryStorage({ user: { token: 't', phone: '1' }, ...stored })
  const ui = fakeUi()
  const uploads: Array<{ path: string; answer: (r: HttpReply) => void }> = []
  let n = 0
  // Each replacement hands back its own undo step. The chooser counts up, so a second picture gets
  // the path `blob:pic1` and can be told from the first.
  restore.push(
    ui.restore,
    setPlatform({ uploader: { upload: (req) => new Promise((answer) => uploads.push({ path: req.filePath, answer })) } }),
    fakeMedia({ chooseImage: async () => [`blob:pic${n++}`] }),
  )
  return { storage, ui, uploads }
}

async function open(component: object, route: string, query: Record<string, string>) {
  const { wrapper, entry } = await mountPage(component, { route, query })
  restore.push(() => wrapper.unmount())
  return { w: wrapper, entry }
}
const btn = (w: Awaited<ReturnType<typeof open>>['w'], text: string) => w.findAll('button').find((b) => b.text().trim() === text)!

describe('photo manager', () => {
  it('puts each upload’s address in the entry of its own picture, whatever order the replies come in', async () => {
    const { storage, ui, uploads } = world({ men_img: [HOST + '/a.png'] })
    const { w } = await open(shanglunbo, 'pagesA/youzhan/shanglunbo', { yuming: HOST })
    // The stub records the call and leaves the screen mounted.
    const back = vi.spyOn(stack, 'back').mockReturnValue(true)
    await btn(w, '+拍摄照片').trigger('click')
    await flushPromises()
    await btn(w, '+拍摄照片').trigger('click')
    await flushPromises()
    expect(uploads.map((u) => u.path)).toEqual(['blob:pic0', 'blob:pic1'])
    // not while an upload is on its way
    await btn(w, '确定添加').trigger('click')
    expect(ui.lastToast).toBe('图片未上传完成，请稍候或删除后重新添加!')
    // The refused tap has written nothing, so the list in storage is still the one the editor
    // handed over.
    expect(storage.get('men_img')).toEqual([HOST + '/a.png'])
    // The later upload is answered first. Filling entries in order of arrival would swap the two
    // addresses in the list checked below.
    uploads[1]!.answer(uploaded('/uploads/second.png'))
    await flushPromises()
    uploads[0]!.answer(uploaded('/uploads/first.png'))
    await flushPromises()
    await btn(w, '确定添加').trigger('click')
    expect(storage.get('men_img')).toEqual([HOST + '/a.png', HOST + '/uploads/first.png', HOST + '/uploads/second.png'])
    expect(back).toHaveBeenCalled()
  })

  it('hides the add tile at four photos and shows it again after a delete; back keeps the editor’s photos', async () => {
    const four = ['/1', '/2', '/3', '/4'].map((p) => HOST + p)
    const { storage } = world({ men_img: four })
    const { w } = await open(shanglunbo, 'pagesA/youzhan/shanglunbo', { yuming: HOST })
    expect(w.find('[data-test="photo-add"]').exists()).toBe(false)
    await w.find('[aria-label="删除第2张"]').trigger('click')
    expect(w.find('[data-test="photo-add"]').exists()).toBe(true)
    // The delete changes only the screen's own list. Storage is written by "确定添加", so going back
    // without it loses nothing.
    expect(storage.get('men_img')).toEqual(four)
  })

  it('a refused photo stays marked failed with the service’s reason; "确定添加" names it; a retry or a delete clears it', async () => {
    const { storage, ui, uploads } = world({ men_img: [HOST + '/a.png'] })
    const { w } = await open(shanglunbo, 'pagesA/youzhan/shanglunbo', { yuming: HOST })
    vi.spyOn(stack, 'back').mockReturnValue(true)
    await btn(w, '+拍摄照片').trigger('click')
    await flushPromises()
    // The refusal comes with HTTP status 200, and only the `code` in the body tells it from a
    // success.
    uploads[0]!.answer({ statusCode: 200, text: JSON.stringify({ code: 20000, msg: '图片不能超过5MB' }) })
    await flushPromises()
    expect(ui.lastToast).toBe('图片不能超过5MB')
    expect(w.findAll('[data-test="photo"]')[1]!.text()).toContain('上传失败')
    await btn(w, '确定添加').trigger('click')
    expect(ui.lastToast).toBe('第2张照片上传失败，请重试或删除!')
    expect(storage.get('men_img')).toEqual([HOST + '/a.png'])
    await w.get('[aria-label="重试第2张"]').trigger('click')
    await flushPromises()
    // The same path twice shows that the retry sends the picture already picked. Asking the
    // chooser again would have given `blob:pic1`.
    expect(uploads.map((u) => u.path)).toEqual(['blob:pic0', 'blob:pic0'])
    expect(w.findAll('[data-test="photo"]')[1]!.text()).not.toContain('上传失败')
    uploads[1]!.answer(uploaded('/uploads/b.png'))
    await flushPromises()
    await btn(w, '确定添加').trigger('click')
    expect(storage.get('men_img')).toEqual([HOST + '/a.png', HOST + '/uploads/b.png'])
  })

  it('drops an upload whose photo was deleted meanwhile', async () => {
    const { storage, uploads } = world()
    const { w } = await open(shanglunbo, 'pagesA/youzhan/shanglunbo', { yuming: HOST })
    vi.spyOn(stack, 'back').mockReturnValue(true)
    await btn(w, '+拍摄照片').trigger('click')
    await flushPromises()
    await w.find('[aria-label="删除第1张"]').trigger('click')
    // The picture of this upload is already gone, so its reply has no entry to fill and must not
    // bring one back.
    uploads[0]!.answer(uploaded('/uploads/gone.png'))
    await flushPromises()
    await btn(w, '确定添加').trigger('click')
    // With no photos left the screen can still be confirmed, and it stores an empty list.
    expect(storage.get('men_img')).toEqual([])
  })
})

describe('licence examples', () => {
  it('hands the licence to the editor and goes back', async () => {
    const { storage, ui, uploads } = world()
    const { w } = await open(yingshi, 'pagesA/youzhan/yingshi', { url: HOST })
    const back = vi.spyOn(stack, 'back').mockReturnValue(true)
    await btn(w, '拍摄照片').trigger('click')
    await flushPromises()
    uploads[0]!.answer(uploaded('/uploads/l.png'))
    await flushPromises()
    expect(storage.get('ying_img')).toBe(HOST + '/uploads/l.png')
    // A single upload is enough here: its reply stores the address, shows the toast and leaves,
    // with no confirming tap.
    expect(ui.lastToast).toBe('上传成功')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('ignores a reply that comes once the screen is no longer on top', async () => {
    const { storage, uploads } = world({ ying_img: 'kept' })
    const { w } = await open(yingshi, 'pagesA/youzhan/yingshi', { url: HOST })
    const back = vi.spyOn(stack, 'back').mockReturnValue(true)
    await btn(w, '拍摄照片').trigger('click')
    await flushPromises()
    // Pretends that another screen has taken over before the reply arrives. Going back now would
    // close the wrong screen.
    vi.spyOn(stack, 'top').mockReturnValue(undefined)
    uploads[0]!.answer(uploaded('/uploads/l.png'))
    await flushPromises()
    // The licence stored earlier is kept as well: the late reply is dropped as a whole, not merely
    // its step back.
    expect(storage.get('ying_img')).toBe('kept')
    expect(back).not.toHaveBeenCalled()
  })
})

describe('submit confirmation', () => {
  it('"知道了" opens the main shell as the only screen', async () => {
    world()
    const { w } = await open(tijiao, 'pagesA/youzhan/tijiao', {})
    const reLaunch = vi.spyOn(stack, 'reLaunch').mockReturnValue(true)
    expect(w.text()).toContain('信息提交成功')
    await btn(w, '知道了').trigger('click')
    // `reLaunch` replaces the whole stack, so stepping back cannot lead into the submitted form.
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })
})
