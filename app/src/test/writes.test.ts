// One write per tap, on every control of the screens that sends a write: a second tap while the
// first request is on its way sends nothing, also once the overlay has hidden itself after 3 s;
// once the reply is in, a new tap sends again.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { setPlatform, type Device, type UploadRequest } from '@/platform'
import { fakeMedia, fakeService, fakeUi, flushPromises, memoryStorage, mountPage, type Answer } from './harness'
import Mima from '@/pagesB/xitong/mima.vue'
import Dayin from '@/pagesA/dayin/dayin.vue'
import Youhua from '@/pagesB/fankui/youhua.vue'
import Ziliao from '@/pagesB/ziliao/ziliao.vue'
import Qiehuan from '@/pagesA/qiehuandianpu/index.vue'
import Xianqing from '@/pages/dingdan/xianqing.vue'
import Liebiao from '@/components/liebiao.vue'
import Denglu from '@/pagesA/denglu/denglu.vue'
import Denglu1 from '@/pagesA/denglu/denglu1.vue'

/**
 * The signed-in user that each row starts with, unless its stored entries replace it; the sign-in
 * and binding rows set user to an empty text.
 */
const USER = { token: 't1', phone: '13800000001', emp_id: 2, emp_name: '王芳', user_photo: 'http://img.test/me.png', sex: 1 }
/**
 * Any code but the 10000 of the good replies here would do as a refusal; the message is what the
 * toast is compared with at the end.
 */
const REFUSED = { code: 20009, msg: '请稍后再试' }

const device: Device = {
  info: () => ({ statusBarHeight: 0, windowHeight: 800, windowWidth: 375, model: 'Pixel 7', system: 'Android 14', platform: 'android' }),
  lockPortrait() {},
  privacyAgreed: () => true,
  setPrivacyAgreed() {},
  appVersion: () => '1.0.1',
}

/**
 * Matches the whole trimmed text, so a button whose label merely contains the words is not taken.
 * If none matches, the tap that follows throws and the row fails.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const typeInto = (w: VueWrapper, selector: string, value: string) => w.get(selector).setValue(value)

interface Row {
  name: string
  component: Component
  /**
   * Left out, like query, for a row with props, which is mounted without a page.
   */
  route?: string
  query?: Record<string, string>
  stored?: Record<string, unknown>
  /** answers of the reads the screen makes on its own */
  reads?: Record<string, Answer>
  /** a component shown outside a page, with these props */
  props?: Record<string, unknown>
  /**
   * The write whose requests are counted. Its refusal is spread in after the row's reads, so it
   * wins if both name the same path.
   */
  path: string
  /**
   * Brings the screen to where the write can be tapped. It runs before the service is held, so
   * requests made here still get their replies.
   */
  prepare?: (w: VueWrapper) => Promise<void>
  tap: (w: VueWrapper) => Promise<void>
  /** the requests of the chain that go before the write (a picture first) */
  upload?: boolean
}

const ROWS: Row[] = [
  {
    name: 'password change 确认修改',
    component: Mima,
    route: 'pagesB/xitong/mima',
    path: '/editePass',
    prepare: async (w) => {
      await typeInto(w, '[data-test="pass"] input', 'old123')
      await typeInto(w, '[data-test="newPass"] input', 'new123')
      await typeInto(w, '[data-test="newPass1"] input', 'new123')
    },
    tap: (w) => button(w, '确认修改').trigger('click'),
  },
  {
    name: 'printer binding 确认提交',
    component: Dayin,
    route: 'pagesA/dayin/dayin',
    path: '/bangding',
    prepare: async (w) => {
      // The popup has to be open before its inputs are looked up, as the next lines pick them by
      // position.
      await button(w, '打印机未配置、前往配置').trigger('click')
      await w.findAll('.pop input')[0]!.setValue('4004600721')
      await w.findAll('.pop input')[1]!.setValue('key-1')
    },
    tap: (w) => button(w, '确认提交').trigger('click'),
  },
  {
    name: 'printer queue 清除打印队列',
    component: Dayin,
    route: 'pagesA/dayin/dayin',
    stored: { setup: { print_code: '4004600721' } },
    path: '/doCancel',
    tap: (w) => button(w, '清除打印队列').trigger('click'),
  },
  {
    name: 'feedback 提交',
    component: Youhua,
    route: 'pagesB/fankui/youhua',
    query: { tit: '优化建议', state: '0' },
    path: '/mobile/Proposal/add',
    prepare: (w) => typeInto(w, '[data-test="content"]', '加油高峰时小票打印太慢了'),
    tap: (w) => button(w, '提交').trigger('click'),
  },
  {
    name: 'profile 确定',
    component: Ziliao,
    route: 'pagesB/ziliao/ziliao',
    path: '/editeInfo',
    // The stored user has sex 1, so this choice makes the form differ from what is saved.
    prepare: (w) => w.get('[data-sex="2"]').trigger('click'),
    tap: (w) => w.get('.zl__btn--ok').trigger('click'),
  },
  {
    name: 'profile 确定 with a new picture (upload, then save)',
    component: Ziliao,
    route: 'pagesB/ziliao/ziliao',
    path: '/editeInfo',
    upload: true,
    prepare: async (w) => {
      await w.get('[data-test="photo"]').trigger('click')
      // Lets the picked picture, blob:new from the fake chooser, reach the form before the save is
      // tapped.
      await flushPromises()
    },
    tap: (w) => w.get('.zl__btn--ok').trigger('click'),
  },
  {
    name: 'store switching 确定切换',
    component: Qiehuan,
    route: 'pagesA/qiehuandianpu/index',
    stored: { userToken: 'person-1' },
    reads: {
      '/userLists': {
        code: 10000,
        msg: '',
        data: [
          { id: 101, emp_id: 2, seller_name: '东环加油站', login_id: 'mv1001' },
          { id: 102, emp_id: 3, seller_name: '西环加油站', login_id: 'mv1002' },
        ],
      },
      '/siteLists': { code: 10000, msg: '', data: [] },
    },
    path: '/switchLogin',
    prepare: async (w) => {
      // The second store has emp_id 3, while the stored user has emp_id 2 like the first one, so
      // this is a real switch.
      await w.findAll('[data-test="store"]')[1]!.trigger('click')
      await flushPromises()
    },
    tap: (w) => button(w, '确定切换').trigger('click'),
  },
  {
    name: 'order detail 打印小票',
    component: Xianqing,
    route: 'pages/dingdan/xianqing',
    query: { order_id: '31' },
    reads: { '/getOrderDetail': { code: 10000, msg: '', data: { order_id: 31, item_name: '92#' } } },
    path: '/dayin',
    tap: (w) => w.get('.xq__print').trigger('click'),
  },
  {
    name: 'order card 打印小票',
    component: Liebiao,
    props: { list: [{ order_id: 31, vehicle_sn: '粤B12345' }] },
    path: '/dayin',
    tap: (w) => w.get('.card__print').trigger('click'),
  },
  {
    name: 'sign-in 登录 by account',
    component: Denglu,
    route: 'pagesA/denglu/denglu',
    stored: { user: '' },
    path: '/sellerLogin',
    prepare: async (w) => {
      await typeInto(w, 'input[placeholder="请输入账号"]', 'mv1001')
      await typeInto(w, 'input[placeholder="请输入账号密码"]', 'abc123')
    },
    tap: (w) => w.get('button.dl__submit').trigger('click'),
  },
  {
    name: 'sign-in 登录 by phone code',
    component: Denglu,
    route: 'pagesA/denglu/denglu',
    stored: { user: '' },
    path: '/userLogin',
    prepare: async (w) => {
      // The screen opens in account mode; the phone and code fields are there to fill in after
      // this switch.
      await w.get('[data-test="switch-mode"]').trigger('click')
      await typeInto(w, 'input[placeholder="请输入手机号码"]', '13800000001')
      await typeInto(w, 'input[placeholder="请输入验证码"]', '1234')
    },
    tap: (w) => w.get('button.dl__submit').trigger('click'),
  },
  {
    name: 'sign-in 获取验证码',
    component: Denglu,
    route: 'pagesA/denglu/denglu',
    stored: { user: '' },
    path: '/sendCode',
    prepare: async (w) => {
      await w.get('[data-test="switch-mode"]').trigger('click')
      // The phone number is enough here, since the request for a code is itself the write under
      // test.
      await typeInto(w, 'input[placeholder="请输入手机号码"]', '13800000001')
    },
    tap: (w) => w.get('[data-test="code-button"]').trigger('click'),
  },
  {
    name: 'account binding arrow',
    component: Denglu1,
    route: 'pagesA/denglu/denglu1',
    query: { phone: '13900000002' },
    stored: { user: '', userToken: 'person-2' },
    path: '/bingUser',
    prepare: async (w) => {
      await typeInto(w, 'input[placeholder="请输入账号"]', 'mv1003')
      await typeInto(w, 'input[placeholder="请输入账号密码"]', 'velarit2026')
    },
    tap: (w) => w.get('.bd__go').trigger('click'),
  },
]

const restore: Array<() => void> = []
// Undoes the fakes in reverse order, also when a test failed halfway. splice(0) empties the list
// as it hands it over, so no undo runs again after the next test.
afterEach(() => {
  vi.useRealTimers()
  for (const r of restore.splice(0).reverse()) r()
})

describe('a write per tap', () => {
  it.each(ROWS.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    // Just these two are faked, so the 3 s of the overlay can be skipped while promises, Date and
    // the other timers work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const storage = memoryStorage({ user: USER, ...row.stored })
    // The write is refused, so the screen stays where it is and can be tapped again.
    const service = fakeService({ '/miniCode': { code: 10000, msg: '', data: null }, ...row.reads, [row.path]: REFUSED })
    const ui = fakeUi(true)
    const uploads: UploadRequest[] = []
    // setPlatform and fakeMedia take effect right here, while the arguments are built; what gets
    // stored is the undo function each returns.
    restore.push(
      setPlatform({
        storage,
        device,
        uploader: {
          // Answers at once even while the service is held, so the save that follows an upload can
          // go out and be counted.
          async upload(req) {
            uploads.push(req)
            return { statusCode: 200, text: JSON.stringify({ code: 10000, data: { img: 'up/new.png', full_img: 'http://img.test/up/new.png' } }) }
          },
        },
      }),
      service.restore,
      ui.restore,
      fakeMedia({ chooseImage: async () => ['blob:new'] }),
    )
    let w: VueWrapper
    let overlay: () => boolean
    if (row.props) {
      w = mount(row.component, { props: row.props })
      // Without a page there is no overlay to ask about; a constant false lets the later check
      // pass for such a row.
      overlay = () => false
      await flushPromises()
    } else {
      const page = await mountPage(row.component, { route: row.route, query: row.query })
      w = page.wrapper
      overlay = () => page.entry.loadingVisible
    }
    await row.prepare?.(w)
    // Counts from the creation of the service, so the first expected 1 also shows that neither
    // opening nor preparing the screen sent the write.
    const sent = () => service.to(row.path).length

    // Has to come before the first tap: a reply that got through would free the control, and the
    // second tap would rightly send again.
    service.hold()
    await row.tap(w)
    // Moves the clock by nothing, but runs timers with zero delay and lets promise chains go on,
    // so a request due from the tap has been sent before it is counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toBe(1)
    await row.tap(w)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toBe(1)

    // The overlay has hidden itself; the request is still on its way.
    await vi.advanceTimersByTimeAsync(3100)
    // 3100 ms is just past the overlay's 3 s. With the overlay gone, nothing covers the button, so
    // the next tap shows that the pending request itself blocks a second write.
    expect(overlay()).toBe(false)
    await row.tap(w)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toBe(1)
    // After three taps there is still one upload, so the guard covers the whole chain and not just
    // its last request.
    if (row.upload) expect(uploads).toHaveLength(1)

    service.release()
    await flushPromises()
    // Shows that the refusal has reached the screen before the next tap; without it, a failing
    // count below could just mean a late reply.
    expect(ui.lastToast).toBe(REFUSED.msg)
    await row.tap(w)
    await vi.advanceTimersByTimeAsync(0)
    // 2 and not 1: a refused write must free the control as well, or the user could not try again.
    expect(sent()).toBe(2)
    // Runs the timers still waiting, but not new ones they start, so a timer that keeps setting
    // itself again cannot loop here.
    await vi.runOnlyPendingTimersAsync()
  })
})
