/*
 * Mounts the profile page on fake storage, service, uploader and media, then works its picture,
 * sex, name and save controls as a user would. The open helper seeds the stored user, collects the
 * undo functions for afterEach and returns the recorders the cases read. Each case saves once,
 * then compares what was sent, uploaded, stored or shown as a toast. Where a save succeeds, the
 * page returns on a timer, so those cases fake setTimeout before opening it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeMedia, fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import { setPlatform, type UploadRequest } from '@/platform'
import { stack } from '@/platform/pageStack'
import Ziliao from './ziliao.vue'

const restore: Array<() => void> = []
afterEach(() => {
  vi.useRealTimers()
  // splice(0) empties the shared list while handing over its entries, so an undo runs once and
  // does not carry into the next case.
  for (const r of restore.splice(0).reverse()) r()
})

const PHOTO = 'http://img.test/uploads/me.png'

async function open(user: Record<string, unknown>, upload: 'ok' | 'fail' = 'ok') {
  // The case's fields are spread last, so they can override the default token and phone as well.
  const storage = memoryStorage({ user: { token: 't', phone: '13800000001', ...user } })
  const service = fakeService({ '/editeInfo': { code: 10000, msg: '保存成功', data: null } })
  const ui = fakeUi()
  const uploads: UploadRequest[] = []
  restore.push(
    setPlatform({
      storage,
      uploader: {
        // Both outcomes answer with HTTP 200; only the code inside the JSON text tells them apart.
        // The 'fail' case is therefore a refusal by the service, not a broken connection.
        async upload(req) {
          uploads.push(req)
          return {
            statusCode: 200,
            text: JSON.stringify(
              upload === 'ok' ? { code: 10000, data: { img: 'uploads/new.png', full_img: 'http://img.test/uploads/new.png' } } : { code: 20000, msg: '' },
            ),
          }
        },
      },
    }),
    service.restore,
    ui.restore,
    fakeMedia({ chooseImage: async () => ['blob:new'] }),
  )
  // Stubbed before mounting, so leaving the page is recorded without popping a screen.
  const back = vi.spyOn(stack, 'back').mockReturnValue(true)
  const page = await mountPage(Ziliao, { route: 'pagesB/ziliao/ziliao' })
  // The flush lets the upload and the save settle, but not a return that waits on a faked timer.
  const ok = async () => {
    await page.wrapper.get('.zl__btn--ok').trigger('click')
    await flushPromises()
  }
  return { ...page, storage, service, ui, uploads, back, ok }
}

describe('profile', () => {
  it('unchanged, with a picture: "请修改个人资料后上传！" and nothing sent', async () => {
    // The sex is stored as text here and as a number in other cases; neither form may count as a
    // change by itself.
    const p = await open({ emp_name: '王芳', user_photo: PHOTO, sex: '1' })
    await p.ok()
    expect(p.ui.toasts).toEqual(['请修改个人资料后上传！'])
    expect(p.service.calls).toHaveLength(0)
    expect(p.uploads).toHaveLength(0)
  })

  it('without a picture sends the default picture and stores it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Nothing is edited, yet the save must go out: a record with no picture is enough to get past
    // the "unchanged" check.
    const p = await open({ emp_name: '王芳', user_photo: '', sex: 2 })
    expect(p.wrapper.get('.zl__pic').attributes('src')).toBe('/img/wo-tou.png')
    await p.ok()
    expect(p.uploads).toHaveLength(0)
    expect(p.service.to('/editeInfo')[0]!.fields).toMatchObject({ emp_name: '王芳', user_photo: '/img/wo-tou.png', sex: '2' })
    expect((p.storage.get('user') as Record<string, unknown>).user_photo).toBe('/img/wo-tou.png')
    vi.advanceTimersByTime(400)
    expect(p.back).toHaveBeenCalledWith(1)
  })

  it('only the sex changed: all three go, no upload, the record takes them and the screen goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const p = await open({ emp_name: '王芳', user_photo: PHOTO, sex: 1, seller_name: '东城站' })
    await p.wrapper.get('[data-sex="2"]').trigger('click')
    await p.ok()
    const sent = p.service.to('/editeInfo')[0]!
    // The order list is cut to three because further fields may follow these.
    expect(sent.order.slice(0, 3)).toEqual(['emp_name', 'user_photo', 'sex'])
    expect(sent.fields).toMatchObject({ emp_name: '王芳', user_photo: PHOTO, sex: '2' })
    expect(p.uploads).toHaveLength(0)
    // The sex is sent as the text '2' but stored as the number 2. The station name and token
    // survive, so the saved fields are merged into the record instead of replacing it.
    expect(p.storage.get('user')).toMatchObject({ emp_name: '王芳', user_photo: PHOTO, sex: 2, seller_name: '东城站', token: 't' })
    expect(p.ui.toasts).toEqual(['保存成功'])
    vi.advanceTimersByTime(400)
    expect(p.back).toHaveBeenCalledWith(1)
  })

  it('a new name and picture: the picture goes up first and its full address is saved', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const p = await open({ emp_name: '王芳', user_photo: PHOTO, sex: 1 })
    await p.wrapper.get('[data-test="photo"]').trigger('click')
    await flushPromises()
    expect(p.wrapper.get('.zl__pic').attributes('src')).toBe('blob:new')
    await p.wrapper.get('[data-test="name"]').setValue('王芳芳')
    await p.ok()
    expect(p.uploads.map((u) => u.filePath)).toEqual(['blob:new'])
    // The upload reply carries both a relative img and a full_img; the second is the one that must
    // be saved.
    expect(p.service.to('/editeInfo')[0]!.fields).toMatchObject({ emp_name: '王芳芳', user_photo: 'http://img.test/uploads/new.png', sex: '1' })
    expect(p.storage.get('user')).toMatchObject({ emp_name: '王芳芳', user_photo: 'http://img.test/uploads/new.png' })
    vi.advanceTimersByTime(400)
    expect(p.back).toHaveBeenCalledWith(1)
  })

  it('a failed upload stops the save', async () => {
    const p = await open({ emp_name: '王芳', user_photo: PHOTO, sex: 1 }, 'fail')
    await p.wrapper.get('[data-test="photo"]').trigger('click')
    await flushPromises()
    await p.ok()
    expect(p.service.to('/editeInfo')).toHaveLength(0)
    // The whole toast list is compared, so a success message after the failed upload would also
    // fail here.
    expect(p.ui.toasts).toEqual(['上传失败！'])
    expect((p.storage.get('user') as Record<string, unknown>).user_photo).toBe(PHOTO)
  })

  it('a picture that does not load shows the default one and is no change', async () => {
    const p = await open({ emp_name: '王芳', user_photo: PHOTO, sex: 1 })
    // The error event is fired by hand. The default picture appears as in the case without a
    // picture, but here the record still holds an address, so the save is refused as unchanged.
    await p.wrapper.get('.zl__pic').trigger('error')
    expect(p.wrapper.get('.zl__pic').attributes('src')).toBe('/img/wo-tou.png')
    await p.ok()
    expect(p.ui.toasts).toEqual(['请修改个人资料后上传！'])
  })
})
