/*
 * Drives the sign-in page against fakes of storage, device, service and messages, and judges it by
 * the requests sent, the stored keys, the toasts and the page stack. world must run before open,
 * because opening the page already reads the device code and calls /miniCode. It also fills the
 * shared storage, ui and agreed variables and queues the undo functions that afterEach runs. Tests
 * that follow a successful sign-in to the main shell, or the code countdown, use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import type { Device } from '@/platform/types'
import { pageState } from '@/platform/pageStack'
import { fakeService, fakeUi, flushPromises, memoryStorage, mountPage, type Answer } from '@/test/harness'
import Denglu from './denglu.vue'
import { yanacOf } from './denglu'

/**
 * On success the session is split up: info is expected under user, while kefu and setup go under
 * keys of their own names.
 */
const INFO = { token: 'tok-1', phone: '13800000001', emp_id: 7, seller_name: '东环加油站' }
const SESSION = { info: INFO, kefu: '400-800-1234', setup: { print_code: 'P1' } }

let restore: Array<() => void> = []
let storage: ReturnType<typeof memoryStorage>
let ui: ReturnType<typeof fakeUi>
let agreed: boolean

/**
 * model and system together make the banner field of the sign-in requests: 'Pixel 7' and 'Android
 * 14' give 'Pixel 7 Android 14'. The privacy record is the agreed variable, so a test can both
 * preset it and see whether the page wrote it.
 */
function fakeDevice(): Device {
  return {
    info: () => ({ statusBarHeight: 0, windowHeight: 800, windowWidth: 375, model: 'Pixel 7', system: 'Android 14', platform: 'android' }),
    lockPortrait() {},
    privacyAgreed: () => agreed,
    setPrivacyAgreed: (v) => void (agreed = v),
    appVersion: () => '1.0.1',
  }
}

function world(answers: Record<string, Answer> = {}, stored: Record<string, unknown> = {}, privacy = true) {
  agreed = privacy
  storage = memoryStorage(stored)
  ui = fakeUi()
  // answers is spread last, so a test can replace the successful /miniCode reply with its own.
  const service = fakeService({ '/miniCode': { code: 10000, msg: '', data: null, openid: 'oid-9' }, ...answers })
  restore.push(setPlatform({ storage, device: fakeDevice() }), ui.restore, service.restore)
  return service
}

async function open() {
  const { wrapper } = await mountPage(Denglu, { route: 'pagesA/denglu/denglu' })
  return wrapper
}

/**
 * A key without a value is expected to read as '', which is how the tests tell that nobody is
 * signed in.
 */
const stored = (key: string) => storage.get(key)
/**
 * The last entry is the page in front; an empty stack gives undefined.
 */
const topRoute = () => pageState.entries[pageState.entries.length - 1]?.route.path
const submit = (w: VueWrapper) => w.find('button.dl__submit')

async function fillAccount(w: VueWrapper, account: string, mima: string) {
  await w.find('input[placeholder="请输入账号"]').setValue(account)
  await w.find('input[placeholder="请输入账号密码"]').setValue(mima)
}
/**
 * The page opens in account mode, so one tap brings up the phone fields. A second call on the same
 * page would switch back and not find them.
 */
async function toPhoneMode(w: VueWrapper, phone: string, code: string) {
  await w.find('[data-test="switch-mode"]').trigger('click')
  await w.find('input[placeholder="请输入手机号码"]').setValue(phone)
  await w.find('input[placeholder="请输入验证码"]').setValue(code)
}

beforeEach(() => {
  // The stack lives in a module and outlasts a test; emptied here, it can be compared as a whole.
  pageState.entries = []
})
afterEach(() => {
  vi.useRealTimers()
  // Undone in reverse, so whatever was replaced last is put back first.
  for (const r of restore.reverse()) r()
  restore = []
})

describe('loading', () => {
  it('makes the device code once, registers it and keeps the openid', async () => {
    const service = world()
    const w = await open()
    const code = stored('suiji_code') as string
    // 32 characters taken from the digits, A to Z and a to y.
    expect(code).toMatch(/^[0-9A-Za-y]{32}$/)
    expect(service.to('/miniCode')[0]!.fields.code).toBe(code)
    expect(stored('openid')).toBe('oid-9')
    w.unmount()

    // A second start sends the same code again.
    const again = world({}, { suiji_code: code })
    await open()
    // This world was seeded with the code alone, so an equal value means it was read from storage
    // and not made again.
    expect(again.to('/miniCode')[0]!.fields.code).toBe(code)
    expect(stored('suiji_code')).toBe(code)
  })

  it('sends an empty ide when /miniCode failed', async () => {
    // Only setTimeout and clearTimeout are faked, which is enough to step over the wait before the
    // main shell opens.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = world({ '/miniCode': { code: 20001, msg: '设备注册失败' }, '/sellerLogin': { code: 10000, data: SESSION } })
    const w = await open()
    expect(ui.toasts).toEqual(['设备注册失败'])
    await fillAccount(w, 'mv1001', 'velarit2026')
    await submit(w).trigger('click')
    await flushPromises()
    // ide carries the openid from /miniCode. Without one the field is still sent, but empty, and
    // the failed registration does not block signing in.
    expect(service.to('/sellerLogin')[0]!.fields.ide).toBe('')
    await vi.advanceTimersByTimeAsync(400)
    expect(topRoute()).toBe('pages/index/index')
  })

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('ticks the agreement from the platform record (agreed: %s)', async (privacy, shown) => {
    world({}, {}, privacy)
    const w = await open()
    expect(w.find('[data-test="agree"]').attributes('aria-checked')).toBe(shown)
  })
})

it.each([
  ['服务政策', '7'],
  ['隐私协议', '6'],
])('the link %s opens the agreement of type %s', async (text, type) => {
  world()
  const w = await open()
  await w
    .findAll('a')
    .find((a) => a.text() === text)!
    .trigger('click')
  expect(topRoute()).toBe('pagesB/xitong/xieyi')
  // The type travels as text, so '7' is compared and not the number 7.
  expect(pageState.entries.at(-1)!.query).toEqual({ type })
})

describe('the 登录 button', () => {
  // Each refused row fails for one reason. 'abc12' is one character short of 6; 'abcdef' and 'abc
  // 123' are long enough, so validate.password turns them down; '123' is short of the 4 code
  // digits; 12800000001 has 11 digits but is no mobile number.
  it.each([
    [{ zhuang: 1, account: 'mv1001', mima: 'abcdef' }, false],
    [{ zhuang: 1, account: 'mv1001', mima: 'abc12' }, false],
    [{ zhuang: 1, account: 'mv1001', mima: 'abc123' }, true],
    [{ zhuang: 1, account: '', mima: 'abc123' }, false],
    [{ zhuang: 1, account: 'mv1001', mima: 'abc 123' }, false],
    [{ zhuang: 0, phone: '13800000001', yanzheng: '123' }, false],
    [{ zhuang: 0, phone: '13800000001', yanzheng: '1234' }, true],
    [{ zhuang: 0, phone: '12800000001', yanzheng: '1234' }, false],
  ] as const)('enabling rule %o gives %s', (form, on) => {
    // Empty fields come first and the row is spread over them, so a row names only the fields its
    // mode reads.
    expect(yanacOf({ phone: '', yanzheng: '', account: '', mima: '', ...form })).toBe(on)
  })

  it('is active after a 4th code digit, and a clear button turns it off again', async () => {
    world()
    const w = await open()
    await toPhoneMode(w, '13800000001', '123')
    expect(submit(w).attributes('aria-disabled')).toBe('true')
    await w.find('input[placeholder="请输入验证码"]').setValue('1234')
    expect(submit(w).attributes('aria-disabled')).toBe('false')
    // The code still has its 4 digits; the empty phone alone turns the button off.
    await w.find('[data-test="clear-phone"]').trigger('click')
    expect((w.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('')
    expect(submit(w).attributes('aria-disabled')).toBe('true')
  })

  it('keeps only digits in the phone and code fields, within their limits', async () => {
    world()
    const w = await open()
    // Other characters are dropped before the cut: '138-0000-00012' becomes 138000000012 and then
    // its first 11 digits, and '12a345' becomes 12345 and then 1234. Cutting first would leave
    // only 9 digits of the phone.
    await toPhoneMode(w, '138-0000-00012', '12a345')
    expect((w.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13800000001')
    expect((w.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('1234')
  })

  it('does nothing until the agreement is ticked', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = world({ '/sellerLogin': { code: 10000, data: SESSION } }, {}, false)
    const w = await open()
    await fillAccount(w, 'mv1001', 'abc123')
    await submit(w).trigger('click')
    await flushPromises()
    // Without the agreement the tap is silent: neither a request nor a toast.
    expect(service.to('/sellerLogin')).toHaveLength(0)
    expect(ui.toasts).toEqual([])

    await w.find('[data-test="agree"]').trigger('click')
    // The form is the same as before, so the agreement alone made the difference.
    await submit(w).trigger('click')
    await flushPromises()
    expect(service.to('/sellerLogin')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(400)
    expect(topRoute()).toBe('pages/index/index')
  })

  it('shows the password on the eye and clears it with its own button', async () => {
    world()
    const w = await open()
    await fillAccount(w, 'mv1001', 'abc123')
    // Looked up anew on each use, so the checks see the input as last rendered.
    const field = () => w.find('input[placeholder="请输入账号密码"]')
    expect(field().attributes('type')).toBe('password')
    expect(w.find('[data-test="eye"]').attributes('data-eye')).toBe('closed')
    await w.find('[data-test="eye"]').trigger('click')
    expect(field().attributes('type')).toBe('text')
    expect(w.find('[data-test="eye"]').attributes('data-eye')).toBe('open')
    await w.find('[data-test="clear-mima"]').trigger('click')
    // With no password left there is nothing to reveal, so the eye goes away too.
    expect(w.find('[data-test="eye"]').exists()).toBe(false)
    expect(submit(w).attributes('aria-disabled')).toBe('true')
  })
})

describe('asking for a code', () => {
  // Each row passes the rules before it in PHONE_RULES and fails the next: '' is empty, ten digits
  // miss the length of 11, and 12800000001 has the length but is no mobile number.
  it.each([
    ['', '手机号不能为空！'],
    ['1380000000', '手机号长度为11位!'],
    ['12800000001', '手机号不正确!'],
  ])('phone %j: toast %s and nothing is sent', async (phone, text) => {
    const service = world()
    const w = await open()
    await toPhoneMode(w, phone, '')
    await w.find('[data-test="code-button"]').trigger('click')
    await flushPromises()
    expect(ui.lastToast).toBe(text)
    expect(service.to('/sendCode')).toHaveLength(0)
  })

  it('counts down from 60 to 1 a second at a time, then offers 重新获取', async () => {
    // Intervals are faked as well, so the countdown moves only when the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const service = world()
    const w = await open()
    await toPhoneMode(w, '13800000001', '')
    const button = () => w.find('[data-test="code-button"]')
    expect(button().text()).toBe('获取验证码')
    await button().trigger('click')
    await flushPromises()
    expect(service.to('/sendCode')[0]!.fields.phone).toBe('13800000001')
    expect(button().text()).toBe('重新获取(60)')
    expect(button().attributes('disabled')).toBeDefined()
    // 60 is already on the button, so the loop checks 59 down to 1. One more second ends the
    // countdown, 60 seconds in all.
    for (let left = 59; left >= 1; left--) {
      await vi.advanceTimersByTimeAsync(1000)
      expect(button().text()).toBe(`重新获取(${left})`)
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('重新获取')
    expect(button().attributes('disabled')).toBeUndefined()
    // A timer left running would go on ticking after the button is free again.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the countdown on a mode switch and when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    world()
    const w = await open()
    await toPhoneMode(w, '13800000001', '')
    await w.find('[data-test="code-button"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.find('[data-test="code-button"]').text()).toBe('重新获取(55)')

    // Two taps go to account mode and back. The button then shows its first text, not 重新获取, so the
    // switch resets the countdown and does not just pause it.
    await w.find('[data-test="switch-mode"]').trigger('click')
    await w.find('[data-test="switch-mode"]').trigger('click')
    expect(w.find('[data-test="code-button"]').text()).toBe('获取验证码')
    // If the old timer were still alive, these five seconds would change the text.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.find('[data-test="code-button"]').text()).toBe('获取验证码')
    // Typed values stay through the switch.
    expect((w.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13800000001')

    await w.find('[data-test="code-button"]').trigger('click')
    await flushPromises()
    // Fires once whatever is already waiting, so that short one-off timers are used up and the one
    // left is the countdown. The count of 1 proves it was running before the page closes.
    await vi.runOnlyPendingTimersAsync()
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the reply comes after the screen has closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const service = world()
    const w = await open()
    await toPhoneMode(w, '13800000001', '')
    // From here replies are held back, which lets the page close between request and reply.
    service.hold()
    await w.find('[data-test="code-button"]').trigger('click')
    await vi.runOnlyPendingTimersAsync()
    w.unmount()
    service.release()
    await flushPromises()
    // Shows that the request really went out, so the missing timer is not merely due to nothing
    // having been asked.
    expect(service.to('/sendCode')).toHaveLength(1)
    await vi.runOnlyPendingTimersAsync()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the service refuses', async () => {
    world({ '/sendCode': { code: 20002, msg: '发送过于频繁，请稍后再试' } })
    const w = await open()
    await toPhoneMode(w, '13800000001', '')
    await w.find('[data-test="code-button"]').trigger('click')
    await flushPromises()
    expect(ui.lastToast).toBe('发送过于频繁，请稍后再试')
    // The button stays in its first state, so another code can be asked for at once.
    expect(w.find('[data-test="code-button"]').text()).toBe('获取验证码')
  })
})

describe('signing in by phone code', () => {
  it('sends the phone, the code and the device fields, stores the session and opens the main shell', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = world({ '/userLogin': { code: 10000, msg: '', userToken: 'person-1', data: SESSION } })
    const w = await open()
    await toPhoneMode(w, '13800000001', '4321')
    await submit(w).trigger('click')
    await flushPromises()
    const sent = service.to('/userLogin')[0]!
    // Only the first five names and their order are fixed; whatever follows them is left open.
    expect(sent.order.slice(0, 5)).toEqual(['phone', 'code', 'banner', 'model', 'ide'])
    expect(sent.fields).toMatchObject({ phone: '13800000001', code: '4321', banner: 'Pixel 7 Android 14', model: 'Pixel 7', ide: 'oid-9' })
    // The person's token comes from beside data in the reply, not from inside it.
    expect(stored('userToken')).toBe('person-1')
    expect(stored('user')).toEqual(INFO)
    expect(stored('kefu')).toBe('400-800-1234')
    expect(stored('setup')).toEqual({ print_code: 'P1' })
    expect(ui.lastToast).toBe('登录成功！')
    expect(agreed).toBe(true)
    // 399 ms and then 1 ms pin the wait to 400 ms, during which the sign-in page stays in front.
    await vi.advanceTimersByTimeAsync(399)
    expect(topRoute()).toBe('pagesA/denglu/denglu')
    await vi.advanceTimersByTimeAsync(1)
    // The main shell is the only entry, so going back cannot lead to the sign-in page.
    expect(pageState.entries.map((e) => e.route.path)).toEqual(['pages/index/index'])
  })

  it('leads a phone without a store account to the binding screen', async () => {
    // The privacy record starts as false, so finding it true at the end means this sign-in wrote
    // it.
    world({ '/userLogin': { code: 10000, msg: '', userToken: 'person-2', data: null } }, {}, false)
    const w = await open()
    await w.find('[data-test="agree"]').trigger('click')
    await toPhoneMode(w, '13900000002', '1234')
    await submit(w).trigger('click')
    await flushPromises()
    expect(stored('userToken')).toBe('person-2')
    expect(stored('user')).toBe('')
    expect(topRoute()).toBe('pagesA/denglu/denglu1')
    // Unlike the main shell, the binding page is put on top, so the sign-in page remains beneath
    // it.
    expect(pageState.entries).toHaveLength(2)
    expect(pageState.entries[1]!.query).toEqual({ phone: '13900000002' })
    expect(agreed).toBe(true)
  })

  // Success needs a userToken as well as code 10000. A reply without one is dropped without a
  // toast, while a refusal shows the service's own message.
  it.each([
    ['no userToken', { code: 10000, msg: '', data: SESSION }, []],
    ['a wrong code', { code: 20003, msg: '验证码错误' }, ['验证码错误']],
  ])('changes nothing on a reply with %s', async (_name, reply, toasts) => {
    // A token is already stored, so overwriting or clearing it would be noticed.
    world({ '/userLogin': reply }, { userToken: 'before' }, false)
    const w = await open()
    await w.find('[data-test="agree"]').trigger('click')
    await toPhoneMode(w, '13800000001', '1234')
    await submit(w).trigger('click')
    await flushPromises()
    expect(stored('userToken')).toBe('before')
    expect(stored('user')).toBe('')
    expect(ui.toasts).toEqual(toasts)
    expect(pageState.entries.map((e) => e.route.path)).toEqual(['pagesA/denglu/denglu'])
    // The box was ticked, yet the record is unchanged: a tick alone does not write it.
    expect(agreed).toBe(false)
    expect((w.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('1234')
  })
})

describe('signing in by account', () => {
  it('sends id and pass with the device fields and keeps the stored userToken', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = world({ '/sellerLogin': { code: 10000, msg: '', data: SESSION } }, { userToken: 'kept' })
    const w = await open()
    await fillAccount(w, 'mv1001', 'velarit2026')
    await submit(w).trigger('click')
    await flushPromises()
    const sent = service.to('/sellerLogin')[0]!
    expect(sent.order.slice(0, 5)).toEqual(['id', 'pass', 'banner', 'model', 'ide'])
    expect(sent.fields).toMatchObject({ id: 'mv1001', pass: 'velarit2026', banner: 'Pixel 7 Android 14', model: 'Pixel 7', ide: 'oid-9' })
    expect(stored('user')).toEqual(INFO)
    // This reply brings no userToken, and the stored one must survive that.
    expect(stored('userToken')).toBe('kept')
    expect(ui.lastToast).toBe('登录成功！')
    await vi.advanceTimersByTimeAsync(400)
    expect(pageState.entries.map((e) => e.route.path)).toEqual(['pages/index/index'])
  })

  // A success whose data is null counts as a failure too; its msg is empty, so the page shows a
  // text of its own.
  it.each([
    ['a refusal', { code: 20004, msg: '账号或密码错误' }, '账号或密码错误'],
    ['a success without an account', { code: 10000, msg: '', data: null }, '登录信息有误，请稍后重试'],
  ])('stays signed out on %s', async (_name, reply, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    world({ '/sellerLogin': reply }, {}, false)
    const w = await open()
    await w.find('[data-test="agree"]').trigger('click')
    await fillAccount(w, 'mv1001', 'wrong123')
    await submit(w).trigger('click')
    await flushPromises()
    // Well past the 400 ms of a successful sign-in, so a delayed jump would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.lastToast).toBe(toast)
    expect(stored('user')).toBe('')
    expect(agreed).toBe(false)
    expect(pageState.entries.map((e) => e.route.path)).toEqual(['pagesA/denglu/denglu'])
  })
})
