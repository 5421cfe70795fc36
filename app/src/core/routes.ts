import type { Component } from 'vue'
import type { RouteDef } from '@/platform/pageStack'
import screenFiles from 'virtual:screen-files'
import { loadLeaflet } from '@/platform/leaflet'

// Each screen is its own chunk, loaded when first opened. A route whose file does not exist yet
// is still known (title and bar), so a launch onto it shows an empty screen with its title.
type Loader = () => Promise<{ default: Component }>
const built = new Set(screenFiles)

// What a start opens first is loaded from here: the sign-in screen (a new user) and the main shell
// (a returning one). The other loaders are a chunk of their own, so a cold start does not parse them.
// Each of the two is a chunk of its own, which index.html preloads beside the app for the start it
// will be (a stored session or none), so neither start fetches the other's code.
const FIRST: Record<string, Loader> = {
  'pagesA/denglu/denglu': () => import('../pagesA/denglu/denglu.vue'),
  'pages/index/index': () => import('../pages/index/index.vue'),
}
let others: Promise<Record<string, Loader>> | null = null

/** The other screens' loaders; fetched once (a failed fetch is tried again next time). */
export function otherScreens(): Promise<Record<string, Loader>> {
  others ??= import('./screens').then(
    (m) => m.screens,
    (e: unknown) => {
      others = null
      throw e
    },
  )
  return others
}

// Screens whose library is fetched beside their own chunk rather than once they have mounted.
const WITH_MAP = new Set(['pagesA/youzhan/tianjia'])

function loaderOf(path: string): Loader | undefined {
  if (FIRST[path]) return FIRST[path]
  if (!built.has(path)) return undefined
  return () => {
    // A failure here is the map's to show, when it asks again.
    if (WITH_MAP.has(path)) loadLeaflet().catch(() => {})
    return otherScreens().then((s) => s[`../${path}.vue`]())
  }
}

/**
 * The default bar text is black, so a row that takes this background sets barTextStyle to white as
 * well.
 */
const DARK = '#1d1f24'

/** [route, title, bar, options] — the app's route table. */
type RouteOptions = Partial<RouteDef> & { notOpened?: boolean }
const table: Array<[string, string, 'own' | 'system', RouteOptions?]> = [
  ['pages/index/index', 'MorvaneKiravel', 'own'],
  ['pages/dingdan/dingdan', '订单管理', 'system', { barBackground: DARK, barTextStyle: 'white' }],
  ['pages/dingdan/xianqing', '订单详情', 'system'],
  ['pages/dingdan/tuikuan', '申请退款', 'system', { notOpened: true }],
  ['pages/search/search', '搜索', 'system'],
  ['pages/index/shangjiajiesuan', '商家结算', 'own', { notOpened: true }],
  ['pages/tongji/tongji', ' ', 'system', { notOpened: true }],
  ['pages/tongji/tongji1', ' ', 'own'],
  ['pages/jiaoban/jiaoban', '交班', 'own', { notOpened: true }],
  // Its "登录" button sits where a toast would: the toasts go lower, into the empty part of the screen.
  ['pagesA/denglu/denglu', ' ', 'own', { noScroll: true, toastAt: 'bottom' }],
  ['pagesA/denglu/denglu1', ' ', 'own', { noScroll: true }],
  ['pagesA/qiehuandianpu/index', '切换店铺', 'own'],
  ['pagesA/youjia/youjia', ' ', 'own'],
  ['pagesA/youjia/lishijilu', '历史记录', 'own'],
  ['pagesA/add/address', '选择地区', 'system', { noScroll: true }],
  ['pagesA/dayin/dayin', '打印机配置', 'system', { noScroll: true }],
  ['pagesA/dayin/shezhi', '打印机设置', 'system'],
  ['pagesA/dayin/xiaopiao', '小票列表', 'system', { notOpened: true, barBackground: DARK, barTextStyle: 'white' }],
  ['pagesA/youzhan/guanli', '信息采集', 'own', { notOpened: true }],
  ['pagesA/youzhan/shili', ' ', 'system'],
  ['pagesA/youzhan/yingshi', ' ', 'system'],
  ['pagesA/youzhan/tijiao', ' ', 'system', { barBackground: '#1aad6f', barTextStyle: 'white' }],
  // Hosts the bottom popup window pagesA/youzhan/popup (full width, 840 units high, transparent).
  ['pagesA/youzhan/tianjia', '添加门店', 'system'],
  ['pagesA/youzhan/shanglunbo', ' ', 'system'],
  ['pagesA/liushuijilu/index', '多店铺日流水', 'system', { notOpened: true }],
  ['pagesA/xiaoxi/index', ' ', 'own', { notOpened: true }],
  ['pagesA/youhui/youhui', '优惠券', 'system', { notOpened: true }],
  ['pagesB/xitong/xitong', ' ', 'system'],
  ['pagesB/xitong/zhanghu', '账户与安全', 'system'],
  ['pagesB/xitong/xiugai', ' ', 'system', { notOpened: true }],
  ['pagesB/xitong/mima', ' ', 'system'],
  ['pagesB/xitong/xieyi', ' ', 'system'],
  ['pagesB/fankui/index', ' ', 'own', { notOpened: true }],
  ['pagesB/fankui/youhua', '优化建议', 'system'],
  ['pagesB/guanyu/guanyu', ' ', 'system'],
  ['pagesB/ziliao/ziliao', ' ', 'own'],
  ['pagesB/jiaoban/tongji1', ' ', 'own'],
  ['pagesB/webview/webview', 'MorvaneVelarit', 'system'],
  ['pagesB/jiaoban/lishi', '交班历史', 'own'],
  ['pagesB/jiaoban/xiangqing', '交班详情', 'system'],
]

export interface AppRoute extends RouteDef {
  notOpened: boolean
}

export const routes: Record<string, AppRoute> = Object.fromEntries(
  table.map(([path, title, bar, opts]) => [
    path,
    {
      path,
      title,
      bar,
      barBackground: opts?.barBackground ?? '#ffffff',
      barTextStyle: opts?.barTextStyle ?? 'black',
      noScroll: opts?.noScroll ?? false,
      notOpened: opts?.notOpened ?? false,
      ...(opts?.toastAt ? { toastAt: opts.toastAt } : {}),
      load: loaderOf(path),
    } satisfies AppRoute,
  ]),
)

/**
 * No leading slash, so it can index routes; main.ts adds the slash before launching.
 */
export const ENTRY_ROUTE = 'pages/index/index'
/**
 * request.ts holds its own copy of this path with a leading slash, so renaming the route means
 * changing both.
 */
export const SIGN_IN_ROUTE = 'pagesA/denglu/denglu'

/** Whether the route's screen exists in this build. */
export function isBuilt(path: string): boolean {
  // Leading slashes and the query are cut first: /pages/search/search?a=1 looks up
  // pages/search/search. An unknown path gives false too.
  return !!routes[path.replace(/^\/+/, '').split('?')[0]]?.load
}
