/*
 * Tests the station editor, from its small helpers up to the submitted record. `world` fakes
 * storage, service, chooser and uploader, and `open` then mounts the editor and returns a `close`
 * that acts like the page stack. Pictures and region travel between screens as drafts in storage,
 * which the editor fills on opening, reads again when shown and removes on leaving or submitting.
 * Uploads wait until a case answers them, so submitting can be tried before, between and after the
 * replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, platform, type HttpReply } from '@/platform'
import { makeEntry, pageState, stack } from '@/platform/pageStack'
import { routes } from '@/app/routes'
import { fakeMedia, fakeService, fakeUi, flushPromises, memoryStorage, mountPage } from '@/test/harness'
import tianjia from './tianjia.vue'
import { formatTel, mapStart, relImg, telError } from './tianjia'

let restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
})

describe('editor helpers', () => {
  // The dash goes after the area code: three digits for 010 and 021, four for 0571. A bare area
  // code, a mobile or 400 number and a number that already has a dash stay as typed. A missing
  // value becomes an empty text, and a numeric one is turned into text.
  it.each([
    ['01012345678', '010-12345678'],
    ['0571882166', '0571-882166'],
    ['0211', '021-1'],
    ['021', '021'],
    ['0571', '0571'],
    ['13912345678', '13912345678'],
    ['4008261718', '4008261718'],
    ['0571-8821', '0571-8821'],
    [undefined, ''],
    [57188216688, '57188216688'],
  ])('phone %j shows as %j', (typed, shown) => expect(formatTel(typed)).toBe(shown))

  // The same cases as the service's own check of /updateSellerInfo.
  it.each([
    ['0571-88216688', ''],
    ['400-826-1718', ''],
    ['010-12345678-123', ''],
    ['13912345678', ''],
    ['abc-def', '营业电话不正确!'],
    ['010-12', '营业电话不正确!'],
    ['0571-', '营业电话不正确!'],
    ['0571-8821 6688', '营业电话不正确!'],
  ])('business phone %j: %j', (tel, toast) => expect(telError(tel)).toBe(toast))

  it('strips every occurrence of the image host from an address', () => {
    expect(relImg('http://h/img', 'http://h/img/uploads/a.png')).toBe('/uploads/a.png')
    // A local picture does not contain the host and comes back unchanged.
    expect(relImg('http://h/img', 'blob:x')).toBe('blob:x')
  })

  // A usable position opens close up at zoom 16. Without one, the region code gives a point at
  // zoom 11. Latitude 91 is out of range and there is no region either, so the wide view at zoom 4
  // is left.
  it.each([
    ['30.2795', '120.1262', '330106', { latitude: 30.2795, longitude: 120.1262, zoom: 16 }],
    ['', '', '330106', { latitude: 30.274, longitude: 120.155, zoom: 11 }],
    ['91', '120', '', { latitude: 35, longitude: 105, zoom: 4 }],
  ])('the map opens at %j,%j (region %j)', (lat, lng, city, at) => expect(mapStart(lat, lng, city)).toEqual(at))
})

const MAIN = 'http://img.test/img'
/**
 * Kept in the form the service stores: picture paths without the host, the phone without a dash,
 * hours without seconds. The cases check that the editor converts each for display and back for
 * sending.
 */
const PROFILE = {
  seller_name: '西湖站',
  seller_logo: '',
  city: '330106',
  citys: '浙江省杭州市西湖区',
  seller_addres: '文三路388号',
  latitude: '30.279520',
  longitude: '120.126210',
  work_time: '00:00 - 23:59',
  serve_tel: '057188216688',
  seller_pic: '/a.png,/b.png,/c.png',
  licence: '/l.png',
  relation_name: '林晓峰',
  relation_tel: '13800000001',
  img_main: MAIN,
}

function world(profile: object = PROFILE, stored: Record<string, unknown> = {}) {
  // The account carries an old station name, so a case can see whether a submit updated it.
  const storage = memoryStorage({ user: { token: 't', phone: '1', seller_name: '旧名' }, ...stored })
  const s = fakeService({ '/sellerInfo': { code: 10000, data: profile }, '/updateSellerInfo': { code: 10000, msg: '提交成功', data: null } })
  const ui = fakeUi()
  const uploads: Array<{ path: string; answer: (r: HttpReply) => void }> = []
  // The picked path is numbered by the uploads started so far: `blob:pic0` before the first,
  // `blob:pic1` after it.
  restore.push(
    s.restore,
    ui.restore,
    setPlatform({ uploader: { upload: (req) => new Promise((answer) => uploads.push({ path: req.filePath, answer })) } }),
    fakeMedia({ chooseImage: async () => [`blob:pic${uploads.length}`] }),
  )
  return { storage, s, ui, uploads }
}
const uploaded = (img: string): HttpReply => ({ statusCode: 200, text: JSON.stringify({ code: 10000, data: { img, full_img: MAIN + img } }) })

async function open() {
  // The map is replaced by a stub, so the cases can check that it is offered without drawing one.
  const { wrapper, entry } = await mountPage(tianjia, { route: 'pagesA/youzhan/tianjia', mount: { global: { stubs: { MapView: true } } } })
  let mounted = true
  const close = () => {
    // A case may close the editor itself, and `restore` then calls this again. The flag keeps the
    // unload hooks and the unmount from running twice.
    if (!mounted) return
    mounted = false
    // as the stack closes a screen: its unload hook, then away
    entry.hooks.unload.forEach((fn) => fn())
    wrapper.unmount()
  }
  restore.push(close)
  // The second step and the hours picker come with the first touch (or a moment after the station).
  if (wrapper.find('.tj').exists()) {
    await wrapper.find('.tj').trigger('pointerdown')
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'popup' }).exists()).toBe(true), { timeout: 10_000 })
  }
  return { w: wrapper, entry, close }
}
type W = Awaited<ReturnType<typeof open>>['w']
const btn = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Runs the hooks that fire when the editor is uncovered again, for example on the way back from
 * the photo manager.
 */
const show = (entry: Awaited<ReturnType<typeof open>>['entry']) => entry.hooks.show.forEach((fn) => fn())

describe('station editor', () => {
  it('opens with the service’s values; drafts of an earlier visit are gone', async () => {
    // Leftovers under each draft key. The checks below expect the service's values in their place,
    // and an empty logo because the profile has none.
    const { storage, s } = world(PROFILE, { bu_ac: 1, men_img: ['blob:old'], ying_img: 'blob:late', logo_img: 'blob:x' })
    const { w, entry } = await open()
    expect(storage.get('youzhan')).toBe(true)
    expect(s.to('/sellerInfo')).toHaveLength(1)
    expect(entry.title).toBe('添加门店')
    expect(w.find('[data-test="step1"]').isVisible()).toBe(true)
    // The stored "00:00 - 23:59" gains its seconds here: 00 for the start and 59 for the end.
    expect(w.find('[data-test="hours-row"]').text()).toBe('00:00:00 - 23:59:59')
    expect((w.find('input[inputmode="tel"]').element as HTMLInputElement).value).toBe('0571-88216688')
    expect(storage.get('men_img')).toEqual([MAIN + '/a.png', MAIN + '/b.png', MAIN + '/c.png'])
    expect(storage.get('ying_img')).toBe(MAIN + '/l.png')
    expect(storage.get('logo_img')).toBe('')
    expect(storage.get('city')).toEqual({ city: '330106', citys: '浙江省杭州市西湖区' })
    // three photos show the first only
    show(entry)
    await flushPromises()
    expect(w.findAll('[data-test="men"]')).toHaveLength(1)
  })

  it('without a stored position or hours still offers the map; typing a position and choosing hours lets step 1 pass', async () => {
    const { ui } = world({ ...PROFILE, latitude: '', longitude: '', work_time: '' })
    const { w, entry } = await open()
    expect(w.findComponent({ name: 'MapView' }).exists()).toBe(true)
    await btn(w, '下一步').trigger('click')
    expect(ui.lastToast).toBe('请选择地址!')
    await w.find('[data-test="lat"]').setValue('30.28')
    await w.find('[data-test="lng"]').setValue('120.13')
    await btn(w, '下一步').trigger('click')
    // The typed position satisfies the address rule, and the next unmet rule is the hours, so the
    // address is checked first.
    expect(ui.lastToast).toBe('请选择营业时间!')
    // Stands in for the hours popup by sending the event with which it reports a confirmed window.
    platform.events.emit('gg', {
      ying_time: [],
      ying_times: '07:00:00 - 20:59:59',
      work_time_copy: '07:00 - 20:59',
      radi: false,
      value0: [7, 0, 0],
      value1: [20, 59, 59],
    })
    await btn(w, '下一步').trigger('click')
    expect(entry.title).toBe('主体信息')
  })

  it('until the record has come the form is not there to type in; a failed load says so and loads again', async () => {
    const { s, ui } = world()
    const answers: unknown[] = [{ code: 20001, msg: '服务繁忙' }]
    // The first request takes the failure off the list. After that `shift` gives undefined and the
    // profile is answered.
    s.answers['/sellerInfo'] = () => answers.shift() ?? { code: 10000, data: PROFILE }
    // Held before opening, because the record is requested as the editor opens.
    s.hold()
    const { w } = await open()
    expect(w.find('[data-test="editor-loading"]').text()).toContain('正在加载门店信息')
    expect(w.find('input').exists()).toBe(false)
    expect(w.find('[data-test="step1"]').exists()).toBe(false)
    s.release()
    await flushPromises()
    expect(ui.lastToast).toBe('服务繁忙')
    expect(w.get('[data-test="load-failed"]').text()).toContain('加载失败')
    expect(w.find('[data-test="step1"]').exists()).toBe(false)
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(s.to('/sellerInfo')).toHaveLength(2)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    // Reaches the input through the `for` of the first label, so it also checks that label and
    // input belong together.
    expect((w.get(`#${w.get('label[for]').attributes('for')}`).element as HTMLInputElement).value).toBe('西湖站')
  })

  // Each row spoils one field of a valid profile, so the toast can only come from that field. The
  // 400 number fails for lack of dashes: `formatTel` adds none, whereas `telError` accepts
  // 400-826-1718.
  it.each([
    ['a detailed address with a line break', { seller_addres: '一号\n二号' }, '请填写详细地址!'],
    ['a 400 number', { serve_tel: '4008261718' }, '营业电话不正确!'],
    ['a phone of letters with "-"', { serve_tel: 'abc-def' }, '营业电话不正确!'],
    ['a landline cut short', { serve_tel: '010-12' }, '营业电话不正确!'],
    ['a "-" at the end', { serve_tel: '0571-' }, '营业电话不正确!'],
    ['a latitude of 91', { latitude: '91' }, '请选择地址!'],
  ])('step 1 refuses %s', async (_n, change, toast) => {
    const { ui } = world({ ...PROFILE, ...change })
    const { w, entry } = await open()
    await btn(w, '下一步').trigger('click')
    expect(ui.lastToast).toBe(toast)
    // The title still belongs to the first step, so the refused tap did not move on.
    expect(entry.title).toBe('添加门店')
  })

  it('submits relative paths once every picture is on the image host, then updates the account and leaves', async () => {
    const { storage, s, ui, uploads } = world()
    const { w } = await open()
    const replace = vi.spyOn(stack, 'replace').mockReturnValue(true)
    await w.find('[data-test="logo"]').trigger('click')
    await flushPromises()
    await btn(w, '下一步').trigger('click')
    await btn(w, '提交').trigger('click')
    // The logo's upload has not been answered yet, so submitting stops before any request is made.
    expect(ui.lastToast).toBe('图片尚未上传完成，请稍后或重新上传!')
    expect(s.to('/updateSellerInfo')).toHaveLength(0)
    uploads[0]!.answer(uploaded('/uploads/logo.png'))
    await flushPromises()
    expect(ui.lastToast).toBe('上传成功')
    await btn(w, '提交').trigger('click')
    await flushPromises()
    // Compares the whole list of field names in sequence, so a field that is added, dropped or
    // moved fails here.
    expect(s.to('/updateSellerInfo')[0]!.order).toEqual([
      'city',
      'latitude',
      'longitude',
      'relation_name',
      'relation_tel',
      'seller_addres',
      'seller_name',
      'serve_tel',
      'work_time',
      'seller_pic',
      'licence',
      'seller_logo',
      'version',
      'u_token',
      'api_token',
    ])
    expect(s.to('/updateSellerInfo')[0]!.fields).toMatchObject({
      seller_pic: '/a.png,/b.png,/c.png',
      licence: '/l.png',
      seller_logo: '/uploads/logo.png',
      work_time: '00:00 - 23:59',
      serve_tel: '0571-88216688',
    })
    // The account gets the logo with its host, while the request above carried the bare path.
    expect(storage.get('user')).toMatchObject({ seller_logo: MAIN + '/uploads/logo.png', seller_name: '西湖站', seller_addres: '文三路388号' })
    // The keys must be gone, not merely emptied, so the next visit starts without drafts.
    for (const k of ['bu_ac', 'men_img', 'ying_img', 'logo_img', 'city']) expect(storage.data.has(k)).toBe(false)
    expect(replace).toHaveBeenCalledWith('/pagesA/youzhan/tijiao')
  })

  it('a refused licence shows the service’s reason and stays marked failed; submit names it; a retry sends it again', async () => {
    const { s, ui, uploads } = world()
    const { w } = await open()
    await btn(w, '下一步').trigger('click')
    // The profile already has a licence, so the button in its tile is tapped first and the add
    // tile after it.
    await w.find('[data-test="licence"] button').trigger('click')
    await w.find('[data-test="licence-add"]').trigger('click')
    await flushPromises()
    uploads[0]!.answer({ statusCode: 200, text: JSON.stringify({ code: 20000, msg: '图片不能超过5MB', data: null }) })
    await flushPromises()
    expect(ui.lastToast).toBe('图片不能超过5MB')
    expect(w.get('[data-test="licence"]').text()).toContain('上传失败')
    await btn(w, '提交').trigger('click')
    expect(ui.lastToast).toBe('营业执照上传失败，请重试或删除后重新上传!')
    expect(s.to('/updateSellerInfo')).toHaveLength(0)
    await w.get('[data-test="licence-retry"]').trigger('click')
    await flushPromises()
    // The chooser would now return `blob:pic1`. The repeated `blob:pic0` shows that the retry
    // reuses the picture picked before.
    expect(uploads.map((u) => u.path)).toEqual(['blob:pic0', 'blob:pic0'])
    expect(w.get('[data-test="licence"]').text()).not.toContain('上传失败')
    uploads[1]!.answer(uploaded('/uploads/l2.png'))
    await flushPromises()
    await btn(w, '提交').trigger('click')
    await flushPromises()
    expect(s.to('/updateSellerInfo')[0]!.fields.licence).toBe('/uploads/l2.png')
  })

  it('a logo whose upload broke off can be deleted: the stored logo comes back and submit goes on', async () => {
    const { s, ui, uploads } = world({ ...PROFILE, seller_logo: '/old.png' })
    const { w } = await open()
    vi.spyOn(stack, 'replace').mockReturnValue(true)
    await w.find('[data-test="logo"]').trigger('click')
    await flushPromises()
    // Status 0 with no text means that no answer arrived. There is no reason from the service to
    // show, so the general toast appears.
    uploads[0]!.answer({ statusCode: 0, text: '' })
    await flushPromises()
    expect(ui.lastToast).toBe('上传失败！')
    expect(w.get('[data-test="logo-failed"]').text()).toContain('LOGO上传失败')
    await btn(w, '下一步').trigger('click')
    await btn(w, '提交').trigger('click')
    expect(ui.lastToast).toBe('LOGO上传失败，请重试或删除后重新上传!')
    await btn(w, '删除').trigger('click')
    expect(w.find('[data-test="logo-failed"]').exists()).toBe(false)
    expect(w.get('[data-test="logo"] img').attributes('src')).toBe(MAIN + '/old.png')
    await btn(w, '提交').trigger('click')
    await flushPromises()
    // Deleting the failed upload restores the stored logo, which is sent again as its relative
    // path.
    expect(s.to('/updateSellerInfo')[0]!.fields.seller_logo).toBe('/old.png')
  })

  it('without a logo leaves the account alone; no storefront photo fails after every field rule', async () => {
    const { storage, s, ui } = world({ ...PROFILE, seller_pic: '' })
    const { w, entry } = await open()
    const replace = vi.spyOn(stack, 'replace').mockReturnValue(true)
    await btn(w, '下一步').trigger('click')
    await btn(w, '提交').trigger('click')
    // The profile is valid except for the photos, so this toast shows that the field rules were
    // passed first.
    expect(ui.lastToast).toBe('请上传商家照片!')
    // back from the photo manager with one photo
    storage.set('men_img', [MAIN + '/p.png'])
    // The photo put into storage counts only after the show hooks have read it.
    show(entry)
    await flushPromises()
    await btn(w, '提交').trigger('click')
    await flushPromises()
    expect(s.to('/updateSellerInfo')[0]!.fields.seller_pic).toBe('/p.png')
    // Without a logo the field is left out rather than sent empty, and the account below keeps its
    // old name.
    expect(s.to('/updateSellerInfo')[0]!.fields.seller_logo).toBeUndefined()
    expect(storage.get('user')).toEqual({ token: 't', phone: '1', seller_name: '旧名' })
    expect(replace).toHaveBeenCalledWith('/pagesA/youzhan/tijiao')
  })

  it.each([
    [
      'closed',
      (o: Awaited<ReturnType<typeof open>>) => {
        // off the stack, as back would take it
        pageState.entries = pageState.entries.filter((e) => e !== o.entry)
        o.close()
      },
    ],
    ['covered by another screen', () => void pageState.entries.push(makeEntry(routes['pagesA/add/address']!, {}))],
  ])('a submit reply that comes after the editor was %s clears the drafts but opens nothing', async (_n, leave) => {
    const { storage, s } = world()
    const o = await open()
    const replace = vi.spyOn(stack, 'replace').mockReturnValue(true)
    await btn(o.w, '下一步').trigger('click')
    // Held only after the editor has loaded, so the reply that waits is the one to the submit.
    s.hold()
    await btn(o.w, '提交').trigger('click')
    await flushPromises()
    // Makes sure the submit is already on its way before the editor is left.
    expect(s.to('/updateSellerInfo')).toHaveLength(1)
    leave(o)
    s.release()
    await flushPromises()
    // The service has accepted the record, so the drafts go in both cases. Opening the
    // confirmation would disturb whatever screen is now on top.
    expect(storage.data.has('men_img')).toBe(false)
    expect(replace).not.toHaveBeenCalled()
  })

  it('drops an upload reply that comes after the editor closed', async () => {
    const { storage, uploads } = world()
    const { w, close } = await open()
    await btn(w, '下一步').trigger('click')
    await w.find('[data-test="licence"] button').trigger('click')
    await w.find('[data-test="licence-add"]').trigger('click')
    await flushPromises()
    // The local path becomes the draft at once, before the upload is answered.
    expect(storage.get('ying_img')).toBe('blob:pic0')
    close()
    // Closing removes the draft. A late reply that wrote it again would leave a leftover in
    // storage after the editor is gone.
    expect(storage.data.has('ying_img')).toBe(false)
    uploads[0]!.answer(uploaded('/uploads/late.png'))
    await flushPromises()
    expect(storage.data.has('ying_img')).toBe(false)
  })
})
