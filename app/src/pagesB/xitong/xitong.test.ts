/*
 * Drives the system settings screen and the account, password and phone screens behind it, against
 * a faked service, storage and set of dialogs. Tests set up these fakes, mount a page, act on it
 * through the DOM, and then read what was sent, stored, shown or navigated to. Navigation is
 * watched through spies on the page stack. Delays and countdowns are stepped with fake timers,
 * which a test installs before the click that starts them. The undo functions gathered in the
 * shared list run after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import { setPlatform, platform } from '@/platform'
import { stack } from '@/platform/pageStack'
import Xitong from './xitong.vue'
import Zhanghu from './zhanghu.vue'
import Mima from './mima.vue'
import Xiugai from './xiugai.vue'

const restore: Array<() => void> = []
afterEach(() => {
  vi.useRealTimers()
  for (const r of restore.splice(0).reverse()) r()
})

/**
 * Queues its undo functions itself, so a test only has to call it before mounting. The storage is
 * returned as well because sign-out and password change are judged by the keys left in it.
 */
function world(keys: Record<string, unknown>, answers: Record<string, unknown> = {}) {
  const storage = memoryStorage(keys)
  const service = fakeService(answers)
  const ui = fakeUi()
  restore.push(setPlatform({ storage }), service.restore, ui.restore)
  return { storage, service, ui }
}

describe('system settings', () => {
  it('sign-out removes exactly the session keys, says so, opens sign-in 400 ms later and tells the service without waiting', async () => {
    vi.useFakeTimers()
    // These keys belong to the device and not to the session. The same object seeds the storage
    // and gives the expected remainder, so a key added here is checked without further edits.
    const keep = {
      suiji_code: 'A'.repeat(32),
      youzhan: true,
      youjia: true,
      lishi: ['京A12345'],
      city: { city: '110101', citys: '北京市东城区' },
      men_img: ['http://img/a.png'],
    }
    const { storage, ui, service } = world({
      ...keep,
      user: { token: 't', phone: '13800000001' },
      userToken: 'p',
      openid: 'o',
      kefu: '4000000000',
      setup: { print_code: 'T1' },
    })
    const reLaunch = vi.spyOn(stack, 'reLaunch').mockReturnValue(true)
    const { wrapper } = await mountPage(Xitong, { route: 'pagesB/xitong/xitong' })
    await wrapper.get('.xt__out').trigger('click')
    // Comparing the full sorted key lists catches both a session key left behind and a kept key
    // lost.
    expect([...storage.data.keys()].sort()).toEqual(Object.keys(keep).sort())
    expect(ui.toasts).toEqual(['退出成功！'])
    // the tokens that end go with the request, though the keys are already gone
    expect(service.calls.map((c) => c.path)).toEqual(['/logout'])
    // user_token is the stored userToken as it stands, while u_token is the user's token in
    // Base64: "t" becomes "dA==".
    expect(service.to('/logout')[0]!.fields).toMatchObject({ user_token: 'p', u_token: btoa('t') })
    // 399 ms and then 1 ms more pin the delay at exactly 400 ms.
    vi.advanceTimersByTime(399)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledWith('/pagesA/denglu/denglu')
  })

  it.each([
    ['an ended session', { code: 20065, msg: '您已退出登录，请重新登录', data: null }],
    ['no such path', { code: 20404, msg: '接口不存在', data: null }],
    ['a broken reply', '<html>502</html>'],
  ])('sign-out goes on alike when the service answers %s', async (_what, answer) => {
    // The three answers stand for a refusal by code, an unknown path and a body that cannot be
    // read as a reply; the outcome must not depend on them.
    vi.useFakeTimers()
    const { storage, ui, service } = world({ user: { token: 't', phone: '13800000001' }, userToken: 'p' }, { '/logout': answer })
    const reLaunch = vi.spyOn(stack, 'reLaunch').mockReturnValue(true)
    const { wrapper } = await mountPage(Xitong, { route: 'pagesB/xitong/xitong' })
    await wrapper.get('.xt__out').trigger('click')
    await flushPromises()
    // Runs well past the 400 ms, so a second opening of sign-in caused by the failed reply would
    // show up in the exact call list below.
    vi.advanceTimersByTime(2000)
    expect(service.to('/logout')).toHaveLength(1)
    expect(storage.data.has('user')).toBe(false)
    expect(ui.toasts).toEqual(['退出成功！'])
    expect(reLaunch.mock.calls).toEqual([['/pagesA/denglu/denglu']])
  })

  // The installed version is set to 1.0.1 below: an equal offer gives only the toast, while 1.0.2
  // gives one dialog and no toast.
  it.each([
    ['1.0.1', ['当前已是最新版本!'], 0],
    ['1.0.2', [], 1],
  ])('update check offering %s', async (version, toasts, dialogs) => {
    const { ui, service } = world({}, { '/appUpdate': { code: 10000, msg: '', data: { version, apk_url: '/pkg/app.apk' } } })
    // Queued after the undo functions of world(), so it is taken back before them. Spreading the
    // current device keeps its other members and replaces just these two.
    restore.push(
      setPlatform({
        device: {
          ...platform.device,
          appVersion: () => '1.0.1',
          info: () => ({ statusBarHeight: 0, windowHeight: 800, windowWidth: 375, model: 'X', system: 'Android 12', platform: 'android' }),
        },
      }),
    )
    ui.confirm = false
    const { wrapper } = await mountPage(Xitong, { route: 'pagesB/xitong/xitong' })
    await wrapper.get('.xt__row--center').trigger('click')
    await flushPromises()
    expect(service.to('/appUpdate')[0]!.fields.type).toBe('sellerAndroid')
    expect(ui.toasts).toEqual(toasts)
    expect(ui.modals).toHaveLength(dialogs)
  })

  it('rows open their screens', async () => {
    world({})
    const push = vi.spyOn(stack, 'push').mockReturnValue(true)
    const { wrapper } = await mountPage(Xitong, { route: 'pagesB/xitong/xitong' })
    // The centred row is left out because it starts the update check instead of opening a screen.
    // With push mocked, the settings page stays mounted while its rows are clicked in turn.
    for (const r of wrapper.findAll('.xt__row:not(.xt__row--center)')) await r.trigger('click')
    const z = await mountPage(Zhanghu, { route: 'pagesB/xitong/zhanghu' })
    await z.wrapper.get('.zh__row').trigger('click')
    // The first three paths come from the settings rows in their order on screen, the last one
    // from the account screen's row.
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/pagesA/dayin/dayin', '/pagesB/xitong/zhanghu', '/pagesB/guanyu/guanyu', '/pagesB/xitong/mima'])
  })
})

describe('password change', () => {
  // Fills in the form, submits it and waits for the reply. The repeat defaults to the new
  // password, so only a test about a mismatch has to pass it.
  async function attempt(pass: string, newPass: string, again = newPass) {
    const w = world({ user: { token: 't', phone: '13812345678' } }, { '/editePass': { code: 10000, msg: '修改成功', data: null } })
    const { wrapper } = await mountPage(Mima, { route: 'pagesB/xitong/mima' })
    await wrapper.get('[data-test="pass"] input').setValue(pass)
    await wrapper.get('[data-test="newPass"] input').setValue(newPass)
    await wrapper.get('[data-test="newPass1"] input').setValue(again)
    await wrapper.get('.mm__ok').trigger('click')
    await flushPromises()
    return { ...w, wrapper }
  }

  it('shows the masked bound phone', async () => {
    world({ user: { token: 't', phone: '13812345678' } })
    const { wrapper } = await mountPage(Mima, { route: 'pagesB/xitong/mima' })
    // The first three and last four digits stay, and the four between them become asterisks.
    expect(wrapper.get('.mm__phone').text()).toBe('当前绑定手机号：138****5678')
  })

  // "abc12" has letters and digits but only five characters, and gets the same message as an empty
  // field. The six-character cases are long enough and fail for having one kind of character.
  it.each([
    ['', '请填写密码!'],
    ['abc12', '请填写密码!'],
    ['123456', '须包含数字、字母、2种元素密码长度需6-16位'],
    ['abcdef', '须包含数字、字母、2种元素密码长度需6-16位'],
  ])('new password %j is refused with %s', async (newPass, text) => {
    const { ui, service } = await attempt('old', newPass)
    expect(ui.toasts).toEqual([text])
    expect(service.to('/editePass')).toHaveLength(0)
  })

  it('a repeat that differs is refused', async () => {
    // "abc123" meets the length and character rules by itself, so the differing repeat is the sole
    // ground for refusal.
    const { ui, service } = await attempt('old', 'abc123', 'abc124')
    expect(ui.toasts).toEqual(['两次输入密码不一致!'])
    expect(service.to('/editePass')).toHaveLength(0)
  })

  it('sends old and new, shows the reply and goes back 400 ms later; the account stays', async () => {
    // Only setTimeout is faked: the delayed step back waits for the test, and other scheduling
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const back = vi.spyOn(stack, 'back').mockReturnValue(true)
    // An empty old password is passed on as it is; the page leaves judging it to the service.
    const { ui, service, storage } = await attempt('', 'abc123')
    const sent = service.to('/editePass')[0]!
    expect(sent.order.slice(0, 2)).toEqual(['pass', 'newPass'])
    expect([sent.fields.pass, sent.fields.newPass]).toEqual(['', 'abc123'])
    expect(ui.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(400)
    expect(back).toHaveBeenCalledWith(1)
    expect(storage.get('user')).toEqual({ token: 't', phone: '13812345678' })
  })

  it('a refusal of the service keeps the screen and its fields', async () => {
    // Set up by hand because attempt() has a successful answer built in.
    const storage = memoryStorage({ user: { token: 't', phone: '13812345678' } })
    const service = fakeService({ '/editePass': { code: 20000, msg: '旧密码错误', data: null } })
    const ui = fakeUi()
    restore.push(setPlatform({ storage }), service.restore, ui.restore)
    const back = vi.spyOn(stack, 'back')
    const { wrapper } = await mountPage(Mima, { route: 'pagesB/xitong/mima' })
    await wrapper.get('[data-test="newPass"] input').setValue('abc123')
    await wrapper.get('[data-test="newPass1"] input').setValue('abc123')
    await wrapper.get('.mm__ok').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual(['旧密码错误'])
    expect(back).not.toHaveBeenCalled()
    expect((wrapper.get('[data-test="newPass"] input').element as HTMLInputElement).value).toBe('abc123')
  })
})

describe('change phone', () => {
  it('activates on a mobile number and counts down from 60 to a plain 重新发送', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    world({})
    const { wrapper } = await mountPage(Xiugai, { route: 'pagesB/xitong/xiugai' })
    // Looks the button up anew at each use, so every check reads its current state.
    const go = () => wrapper.get('.xg__go')
    // Ten digits leave the button disabled. Eleven digits starting with 128 do not activate it
    // either, so length alone is not enough; 13812345678 does.
    await wrapper.get('[data-test="phone"]').setValue('1281234567')
    expect(go().attributes('disabled')).toBeDefined()
    await wrapper.get('[data-test="phone"]').setValue('12812345678')
    expect(go().classes()).not.toContain('xg__go--on')
    await wrapper.get('[data-test="phone"]').setValue('13812345678')
    expect(go().classes()).toContain('xg__go--on')
    await go().trigger('click')
    expect(wrapper.get('[data-test="again"]').text()).toBe('60秒后重新发送')
    // Three one-second ticks take 60 down to 57.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(wrapper.get('[data-test="again"]').text()).toBe('57秒后重新发送')
    // The letter is dropped, so 4, 7 and 2 fill three boxes and the empty fourth is marked as
    // next.
    await wrapper.get('[data-test="code"]').setValue('4a72')
    expect(wrapper.findAll('.xg__box').map((b) => b.text())).toEqual(['4', '7', '2', ''])
    expect(wrapper.findAll('.xg__box')[3]!.classes()).toContain('xg__box--next')
    // With the 3 seconds already run this makes 60. The timer count of zero then shows that the
    // interval was cleared and not merely hidden behind the plain label.
    vi.advanceTimersByTime(57000)
    await flushPromises()
    expect(wrapper.get('[data-test="again"]').text()).toBe('重新发送')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closing the screen stops a running countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    world({})
    const { wrapper, entry } = await mountPage(Xiugai, { route: 'pagesB/xitong/xiugai' })
    await wrapper.get('[data-test="phone"]').setValue('13812345678')
    await wrapper.get('.xg__go').trigger('click')
    expect(vi.getTimerCount()).toBe(1)
    // Calling the page's recorded unload hooks stands in for closing it. The count falling from 1
    // to 0 shows that the countdown is cleared there.
    for (const f of entry.hooks.unload) f()
    expect(vi.getTimerCount()).toBe(0)
  })
})
